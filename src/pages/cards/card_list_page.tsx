/*
 * Shows the card set picked by the route bundle and passes row actions on to the store or to
 * another page. The set is looked up once, on the first render; its cards are then requested and
 * read from the store's card list. Rows report only their position, which the callbacks turn into
 * a route bundle or a delete call, so an index must refer to the list as the store holds it at
 * that moment.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CardSetVM } from '../../models/bag_model';
import { XPageRouter } from '../../routes/application';
import { Bundle } from '../../routes/bundle';
import { PageName } from '../../routes/page_name';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { useStore } from '../../stores/store_context';
import { themedStyles } from '../../utils/screen_utils';
import { AddItemBtnWidget } from '../../widgets/add_item_btn';
import { customAppBar } from '../../widgets/app_bar';
import { CardRows } from '../../widgets/card_rows';
import { confirmDelete, DELETE_CARD_MESSAGE } from '../../widgets/delete_dialog';
import { addButtonPlace, LIST_LIMIT, listFooterRoom, ListSortHeader, useFirstLoad } from '../../widgets/list_header';
import { useRowCallback } from '../../widgets/row_callbacks';
import { useSwipeController } from '../../widgets/swipe_controller';
import { TouchArea } from '../../widgets/touch_area';
import { importInto } from './import_into';

interface CardListArgs {
  setIndex: number;
  bookType: number;
  set: CardSetVM;
}

/** The cards of one set: sort toggle, rows that swipe to 编辑 / 删除, and the add button. */
export function CardListPage({ bundle }: { bundle?: Bundle }) {
  const styles = useStyles();
  const bookCard = useStore(BookCardDataProvider);
  const controller = useSwipeController();
  // The initializer runs on the first render only, so a later change of the bundle does not switch
  // the page to another set. Without a bundle the index is -1: the store lookup is skipped and an
  // empty set with sortType 0 is used. An index for which the store returns nothing ends the same
  // way.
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

  // A row passes its own position, while the add button passes -1 because no existing card is
  // meant. The set id goes along as bsId, with 0 when the set has none.
  const openEditor = (cIndex: number) =>
    void XPageRouter.push(PageName.card_edit_page, new Bundle({ cIndex, bsId: set.id ?? 0 }));

  const deleteCard = (index: number) =>
    confirmDelete(DELETE_CARD_MESSAGE, () => bookCard.deleteCardItem({ index }), '卡片删除失败：返回内容无法识别');

  const tapOf = useRowCallback(
    (cIndex) => void XPageRouter.push(PageName.card_show_page, new Bundle({ cIndex, bType: bookType })),
  );
  const editOf = useRowCallback(openEditor);
  const deleteOf = useRowCallback(deleteCard);

  // A negative setIndex hands null to useFirstLoad in place of a request and hides the import
  // button; the add button stays.
  return (
    <View style={styles.page} testID="card-list-page">
      {customAppBar(set.name ?? '', {
        actions:
          setIndex >= 0 ? (
            <TouchArea onPress={() => importInto(set.id ?? 0)} style={styles.import} accessibilityRole="button" testID="card-list-import">
              <Text style={styles.importText}>导入卡片</Text>
            </TouchArea>
          ) : null,
      })}
      <ListSortHeader
        caption="卡片列表"
        sortText={bookCard.getSetSortTypeName({ index: setIndex })}
        onToggle={() => void bookCard.changeSetSortTypeName({ index: setIndex }).catch(() => {})}
      />
      <View style={styles.body}>
        {loaded ? (
          <CardRows
            cards={cards}
            emptyText="暂无卡片"
            controller={controller}
            paging={bookCard.paging('cards')}
            tapOf={tapOf}
            editOf={editOf}
            deleteOf={deleteOf}
            contentContainerStyle={{ paddingBottom: listFooterRoom() }}
            testID="card-list"
          />
        ) : null}
        <AddItemBtnWidget onTap={() => openEditor(-1)} style={addButtonPlace()} />
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page },
  body: { flex: 1 },
  import: { marginRight: 15, paddingHorizontal: 6, paddingVertical: 4 },
  importText: { color: c.text, fontSize: 13 },
}));
