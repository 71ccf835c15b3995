import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { XToast } from '../../http/http_utils';
import { CardSetVM } from '../../models/bag_model';
import { picture } from '../../platform/picture';
import { XPageRouter } from '../../routes/application';
import { Bundle } from '../../routes/bundle';
import { PageName } from '../../routes/page_name';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { useStore } from '../../stores/store_context';
import { hexColor } from '../../utils/hexcolor_utils';
import { log } from '../../utils/log';
import { setHeight, setSize, setWidth } from '../../utils/screen_utils';
import { AddItemBtnWidget } from '../../widgets/add_item_btn';
import { customAppBar } from '../../widgets/app_bar';
import { EmptyCardPage } from '../../widgets/empty_pages';
import { useSwipeController } from '../../widgets/swipe_controller';
import { CardItem } from './card_item';
import { DELETE_CARD_MESSAGE, showDeleteDialog } from './delete_dialog';

const UPDOWN = picture(require('../../../assets/imgs/icon_updown.png'));

/** The lists load their first page only, this long. */
export const LIST_LIMIT = 100;

export interface ListSortHeaderProps {
  caption: string;
  /** "正序" or "倒序". */
  sortText: string;
  onToggle: () => void;
  /** The thin line under the header; the favourites list has none. */
  divider?: boolean;
}

/** The caption with its short underline on the left, the sort toggle on the right. */
export function ListSortHeader({ caption, sortText, onToggle, divider = true }: ListSortHeaderProps) {
  return (
    <View testID="list-header">
      <View style={[styles.header, { height: setHeight(50), paddingHorizontal: setWidth(16) }]}>
        <View style={styles.captionBox}>
          <Text style={[styles.caption, { fontSize: setSize(15) }]}>{caption}</Text>
          <LinearGradient
            colors={[hexColor('#FFFA9914'), hexColor('#00FA9914')]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={{ width: setWidth(30), height: setHeight(4), borderRadius: setHeight(2), marginTop: setHeight(2) }}
          />
        </View>
        <Pressable
          onPress={onToggle}
          style={[styles.toggle, { height: setHeight(50), paddingLeft: setWidth(16) }]}
          accessibilityRole="button"
          testID="sort-toggle"
        >
          <Image source={UPDOWN} style={{ width: setWidth(14), height: setWidth(14) }} contentFit="contain" />
          <Text style={[styles.sortText, { fontSize: setSize(13), marginLeft: setWidth(4) }]} testID="sort-text">
            {sortText}
          </Text>
        </Pressable>
      </View>
      {divider ? <View style={styles.divider} testID="list-header-divider" /> : null}
    </View>
  );
}

/** Runs a store load once, when the screen is created; true once it has finished, also after a failure. */
export function useFirstLoad(load: (() => Promise<void>) | null): boolean {
  const [loaded, setLoaded] = useState(false);
  // The load the screen was created with; later renders pass fresh closures of the same load.
  const [firstLoad] = useState(() => load);
  useEffect(() => {
    if (!firstLoad) return undefined;
    let alive = true;
    firstLoad()
      .catch(() => log('列表加载失败：返回内容无法识别'))
      .finally(() => {
        if (alive) setLoaded(true);
      });
    return () => {
      alive = false;
    };
  }, [firstLoad]);
  return loaded;
}

/** The floating add button's place over the list. */
export const addButtonPlace = () => ({ position: 'absolute' as const, right: setWidth(16), bottom: setHeight(92) });
/** Room under a list's last row, so the add button never covers it. */
export const listFooterRoom = () => setHeight(92) + 56 + setHeight(16);

interface CardListArgs {
  setIndex: number;
  bookType: number;
  set: CardSetVM;
}

/** The cards of one set: sort toggle, rows that swipe to 编辑 / 删除, and the add button. */
export function CardListPage({ bundle }: { bundle?: Bundle }) {
  const bookCard = useStore(BookCardDataProvider);
  const controller = useSwipeController();
  const [{ setIndex, bookType, set }] = useState<CardListArgs>(() => {
    const index = bundle ? bundle.getInt('sIndex') : -1;
    const type = bundle ? bundle.getInt('bType') : 0;
    return {
      setIndex: index,
      bookType: type,
      set: (index >= 0 ? bookCard.getSetItem(index) : undefined) ?? new CardSetVM({ sortType: 0 }),
    };
  });
  // Until this set's cards arrive the store still holds the last set's: show none of them.
  const loaded = useFirstLoad(
    setIndex < 0
      ? null
      : () => bookCard.getCardList({ bsId: set.id ?? 0, limit: LIST_LIMIT, sort: set.sortType ?? 0 }),
  );
  const cards = bookCard.getCardItems;

  const openEditor = (cIndex: number) =>
    void XPageRouter.push(PageName.card_edit_page, new Bundle({ cIndex, bsId: set.id ?? 0 }));

  const deleteCard = (index: number) =>
    void showDeleteDialog(DELETE_CARD_MESSAGE, () => {
      bookCard
        .deleteCardItem({ index })
        .then((ok) => {
          if (ok) XToast.showCToast('删除成功');
        })
        .catch(() => log('卡片删除失败：返回内容无法识别'));
    });

  return (
    <View style={styles.page} testID="card-list-page">
      {customAppBar(set.name ?? '')}
      <ListSortHeader
        caption="卡片列表"
        sortText={bookCard.getSetSortTypeName({ index: setIndex })}
        onToggle={() => void bookCard.changeSetSortTypeName({ index: setIndex }).catch(() => {})}
      />
      <View style={styles.body}>
        {!loaded ? null : cards.length === 0 ? (
          <EmptyCardPage text="暂无卡片" />
        ) : (
          <FlatList
            // The store changes its list in place: a copy lets the list see every change.
            data={cards.slice()}
            keyExtractor={(card, index) => (card.id !== undefined ? String(card.id) : `i${index}`)}
            contentContainerStyle={{ paddingBottom: listFooterRoom() }}
            testID="card-list"
            renderItem={({ item, index }) => (
              <CardItem
                title={item.title}
                content={item.content}
                createTime={item.createTime}
                imgUrl={item.imgUrl}
                onTap={() => void XPageRouter.push(PageName.card_show_page, new Bundle({ cIndex: index, bType: bookType }))}
                onEdit={() => openEditor(index)}
                onDelete={() => deleteCard(index)}
                controller={controller}
                showEdit
                testID={`card-item-${index}`}
              />
            )}
          />
        )}
        <AddItemBtnWidget onTap={() => openEditor(-1)} style={addButtonPlace()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  captionBox: { alignItems: 'flex-start' },
  caption: { color: '#333333', fontWeight: '500' },
  toggle: { flexDirection: 'row', alignItems: 'center' },
  sortText: { color: '#333333' },
  divider: { height: 1, backgroundColor: hexColor('#0D000000') },
  body: { flex: 1 },
});
