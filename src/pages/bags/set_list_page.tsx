/*
 * Shows the sets of one book as a paged list with pull to refresh, and lets the user sort, open,
 * rename, delete and add sets. The route's bundle picks the book by its index in the shared card
 * store; the store fetches the sets, and the rows, paging state and sort label are read back from
 * it on render. Row actions carry only a row index, which the handlers resolve against the store
 * when they run. One naming dialog serves both adding and renaming, told apart by the sign of the
 * index. A single swipe controller is shared by the list, its scroll handler and the rows.
 */
import { useMemo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';

import { CardBagInfoVM } from '../../models/bag_model';
import { XPageRouter } from '../../routes/application';
import { Bundle } from '../../routes/bundle';
import { PageName } from '../../routes/page_name';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { useStore } from '../../stores/store_context';
import { themedStyles } from '../../utils/screen_utils';
import { UmengEventUtils } from '../../utils/umeng_event';
import { AddItemBtnWidget } from '../../widgets/add_item_btn';
import { customAppBar } from '../../widgets/app_bar';
import { containedList } from '../../widgets/contained_list';
import { confirmDelete } from '../../widgets/delete_dialog';
import { showDialog } from '../../widgets/dialogs';
import { EmptySetPage } from '../../widgets/empty_pages';
import { fixedRowList } from '../../widgets/fixed_row_list';
import { addButtonPlace, LIST_LIMIT, listFooterRoom, ListSortHeader, useFirstLoad } from '../../widgets/list_header';
import { loadNearEnd, pagedListProps, PageEndRow } from '../../widgets/page_end_row';
import { PullRefresh } from '../../widgets/pull_refresh';
import { useRowCallback } from '../../widgets/row_callbacks';
import { SetItem, setItemHeight } from '../../widgets/set_item';
import { SetNameDialog } from '../../widgets/set_name_dialog';
import { SwipeArea } from '../../widgets/swipe_area';
import { useSwipeController } from '../../widgets/swipe_controller';

/** The confirmation before a set goes, by the number of cards it holds. */
export function setDeleteMessage(cardCount: number | undefined): string {
  // An unknown count is treated as 0, so it gives the plain question. With 3 the text becomes
  // '目录中包含的3张卡片将一并删除', warning that the cards go too.
  const count = cardCount ?? 0;
  return count < 1 ? '确定要删除吗？' : '目录中包含的' + count + '张卡片将一并删除';
}

interface SetListArgs {
  bookIndex: number;
  bookType: number;
  book: CardBagInfoVM;
}

/** The sets of one book: sort toggle, rows that swipe to 编辑 / 删除, and the add button. */
export function SetListPage({ bundle }: { bundle?: Bundle }) {
  const styles = useStyles();
  const bookCard = useStore(BookCardDataProvider);
  const controller = useSwipeController();
  // The initializer runs on the first render only, so the page stays with the book it was opened
  // on even if the bundle prop or the store's book order changes later.
  const [{ bookIndex, bookType, book }] = useState<SetListArgs>(() => {
    // Without a bundle the index is -1: the book becomes a blank model and the loader below is
    // null, so no sets are requested.
    const index = bundle ? bundle.getInt('bIndex') : -1;
    const type = bundle ? bundle.getInt('bType') : 0;
    return {
      bookIndex: index,
      bookType: type,
      book:
        (index >= 0 ? bookCard.getBookItem(index) : undefined) ??
        new CardBagInfoVM({ authType: 0, bagType: 0, sortType: 0 }),
    };
  });
  // Until this book's sets arrive the store still holds the last book's: show none of them.
  const loaded = useFirstLoad(
    bookIndex < 0 ? null : () => bookCard.getSetList({ bId: book.id ?? 0, limit: LIST_LIMIT, sort: book.sortType ?? 0 }),
  );
  const sets = bookCard.getSetItems;
  // This one paging object drives the pull to refresh, the loading near the end of the list and
  // the closing row, so all three must keep using the same key.
  const paging = bookCard.paging('sets');

  /** The naming dialog: creates a set when `index` is negative, renames set `index` otherwise. */
  const showCreateOrEditSetDialog = ({
    index = -1,
    pId = 0,
    cont = '',
    fromBagType = 0,
  }: {
    index?: number;
    pId?: number;
    cont?: string;
    fromBagType?: number;
  }) => {
    // The default index of -1 means create, so the add button passes no index. Row 0 is a valid
    // set to rename, hence the test for below zero and not for falsy.
    const creating = index < 0;
    void showDialog(
      () => (
        <SetNameDialog
          title={creating ? '新增目录' : '编辑目录'}
          cont={cont}
          onPressed={async (name, close) => {
            // Creating needs the book's id and type, while renaming needs only the row index and
            // the new name; `pId` is ignored in that case.
            const ok = creating
              ? await bookCard.addSetItem({ bagId: pId, title: name, bagType: fromBagType })
              : await bookCard.editSetItem({ index, sName: name });
            // A refused or failed save leaves the dialog open with no event counted, so the user
            // can try again. Closing is left to this handler because the dialog is opened as not
            // dismissible.
            if (!ok) return;
            if (creating) UmengEventUtils.bookSetCardForAdd('目录');
            else UmengEventUtils.bookSetCardForEdit('目录');
            close();
          }}
        />
      ),
      { dismissible: false, label: creating ? '新增目录' : '编辑目录' },
    );
  };

  // The card count is read when the action is pressed, so the warning matches the store at that
  // moment. A missing set gives undefined, which falls back to the plain question.
  const deleteSet = (index: number) =>
    confirmDelete(setDeleteMessage(bookCard.getSetItem(index)?.cardCount), () => bookCard.deleteSetItem(index), '目录删除失败：返回内容无法识别');

  // Rows grow with the text size; the layout follows when it changes.
  const rowHeight = setItemHeight();
  // Rebuilt only when the row height changes, so other renders hand the list the same props. The
  // swipe area gets the same height, and the two must agree.
  const rowList = useMemo(() => fixedRowList(rowHeight), [rowHeight]);
  // The card list receives the row index, not the set's id, so it depends on the store still
  // holding this book's sets in the same order.
  const tapOf = useRowCallback(
    (sIndex) => void XPageRouter.push(PageName.card_list_page, new Bundle({ sIndex, bType: bookType })),
  );
  // The dialog starts from the name the set has when the action is pressed.
  const editOf = useRowCallback((index) =>
    showCreateOrEditSetDialog({ index, pId: book.id ?? 0, cont: bookCard.getSetItems[index]?.name ?? '' }),
  );
  const deleteOf = useRowCallback(deleteSet);

  return (
    <View style={styles.page} testID="set-list-page">
      {customAppBar(book.name ?? '')}
      <ListSortHeader
        caption="目录列表"
        sortText={bookCard.getBookSortTypeName({ index: bookIndex })}
        onToggle={() => void bookCard.changeBookSortTypeName({ index: bookIndex }).catch(() => {})}
      />
      <View style={styles.body}>
        {!loaded ? null : (
          <PullRefresh onRefresh={() => paging.refresh()} onScroll={(event) => {
              // One scroll event serves two listeners: the swipe controller follows the movement,
              // and the paging check may ask for the next page.
              controller.followScroll(event);
              loadNearEnd(paging)(event);
            }} testID="set-list-pull">
            {(scroll) =>
              sets.length === 0 ? (
                <ScrollView {...scroll} contentContainerStyle={styles.grow}>
                  <EmptySetPage />
                  <PageEndRow paging={paging} />
                </ScrollView>
              ) : (
                <SwipeArea controller={controller} rowHeight={rowHeight} testID="set-list">
                  <FlatList
                    ref={controller.listRef}
                    // The store changes its list in place: a copy lets the list see every change.
                    data={sets.slice()}
                    keyExtractor={(set, index) => (set.id !== undefined ? String(set.id) : `i${index}`)}
                    style={containedList}
                    contentContainerStyle={{ paddingBottom: listFooterRoom() }}
                    {...rowList}
                    {...scroll}
                    {...pagedListProps(paging)}
                    testID="set-list"
                    renderItem={({ item, index }) => (
                      <SetItem
                        name={item.name ?? ''}
                        cardCount={item.cardCount ?? 0}
                        onTap={tapOf(index)}
                        onEdit={editOf(index)}
                        onDelete={deleteOf(index)}
                        controller={controller}
                        index={index}
                        testID={`set-item-${index}`}
                      />
                    )}
                  />
                </SwipeArea>
              )
            }
          </PullRefresh>
        )}
        <AddItemBtnWidget
          onTap={() => showCreateOrEditSetDialog({ pId: book.id ?? 0, fromBagType: bookType })}
          style={addButtonPlace()}
        />
      </View>
    </View>
  );
}

/**
 * `grow` lets the content of the empty state fill the scroll view, so a page without sets still
 * takes up the full height.
 */
const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page },
  body: { flex: 1 },
  grow: { flexGrow: 1 },
}));
