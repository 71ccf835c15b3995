import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { XToast } from '../http/http_utils';
import { hasPicture } from '../models/card_model';
import { XPageRouter } from '../routes/application';
import { Bundle } from '../routes/bundle';
import { PageName } from '../routes/page_name';
import { BookCardDataProvider } from '../stores/book_card_provider';
import { useStoreInstance } from '../stores/store_context';
import { setSize, setWidth, themedStyles } from '../utils/screen_utils';
import { BottomPopItem, showBottomPopWidget } from './bottom_sheet';
import { createShareKey } from './capture';
import { cardShowEntries, type CardShowEntry, FAVORITES_BOOK, shownCard } from './card_show_kind';
import { cardToShare } from './share_pop_widget';
import { useColors } from './theme/use_palette';

const ROW_HEIGHT = 51;

/**
 * Opens the share sheet for the card at `index` of the shown list, with a new capture key
 * each time. `cardSelf`: the user's own card (a personal poster) or not (an explore poster).
 */
export function shareShownCard(library: BookCardDataProvider, bookType: number, index: number, cardSelf: boolean): void {
  const card = shownCard(library, bookType, index);
  if (!card) return;
  void cardToShare(cardSelf, card, null, hasPicture(card), createShareKey());
}

export interface CardShowMenuWidgetProps {
  /** The card in front, an index of the shown list. */
  currentIndex: number;
  /** `bag_type` of the book the cards come from. */
  bookType: number;
  /** Told after the card at `index` was deleted. */
  onDeleted?: (index: number) => void;
}

/** The viewer's more-button: a sheet with share, edit and delete as the kind of book allows. */
export function CardShowMenuWidget({ currentIndex, bookType, onDeleted }: CardShowMenuWidgetProps) {
  const styles = useStyles();
  const colors = useColors();
  const library = useStoreInstance(BookCardDataProvider);
  const favourites = bookType === FAVORITES_BOOK;

  const remove = async (index: number) => {
    const deleted = favourites
      ? await library.deleteFavoriteCardItem({ index })
      : await library.deleteCardItem({ index });
    if (!deleted) return;
    XToast.showCToast('删除成功');
    onDeleted?.(index);
  };

  const confirmDelete = (index: number) => {
    const confirm = (
      <BottomPopItem
        key="confirm"
        height={ROW_HEIGHT}
        onTap={() => {
          XPageRouter.pop();
          void remove(index);
        }}
        child={<Text style={[styles.danger, { fontSize: setSize(15) }]}>确认删除</Text>}
      />
    );
    void showBottomPopWidget([confirm], { isDismiss: true, title: '删除无法找回，确认删除吗？' });
  };

  const run = (entry: CardShowEntry, index: number) => {
    switch (entry) {
      case '分享':
        shareShownCard(library, bookType, index, !favourites);
        return;
      case '编辑': {
        const card = library.getCardItem(index);
        if (!card) return;
        void XPageRouter.push(PageName.card_edit_page, new Bundle({ cIndex: index, bsId: card.bagId ?? 0 }));
        return;
      }
      case '删除':
        confirmDelete(index);
    }
  };

  const openMenu = () => {
    // The sheet acts on the card that was in front when it opened.
    const index = currentIndex;
    const entries = cardShowEntries(bookType);
    const rows = entries.map((entry, at) => (
      <BottomPopItem
        key={entry}
        height={ROW_HEIGHT}
        isCorner={at === 0}
        isDivider={at < entries.length - 1}
        onTap={() => {
          XPageRouter.pop();
          run(entry, index);
        }}
        child={<Text style={[styles.entry, { fontSize: setSize(15) }]}>{entry}</Text>}
      />
    ));
    void showBottomPopWidget(rows, { isDismiss: true });
  };

  return (
    <Pressable
      onPress={openMenu}
      style={[styles.button, { width: setWidth(44) }]}
      accessibilityRole="button"
      accessibilityLabel="更多"
      testID="card-show-more"
    >
      <Ionicons name="ellipsis-horizontal" size={22} color={colors.text} />
    </Pressable>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  button: { height: 56, alignItems: 'center', justifyContent: 'center' },
  entry: { color: c.text },
  danger: { color: c.danger },
}));
