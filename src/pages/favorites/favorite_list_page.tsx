/*
 * Lists the signed-in user's liked cards, with a sort toggle, a tap that opens the viewer and a
 * swipe that deletes. The bundle carries only the favourites book's position in the book store.
 * The book found there supplies the title and the arguments of the first load, while the rows and
 * the sort label are read from the store at each render. Sorting and deleting go through the store
 * as well, so the page keeps no card list of its own.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CardBagInfoVM } from '../../models/bag_model';
import { XPageRouter } from '../../routes/application';
import { Bundle } from '../../routes/bundle';
import { PageName } from '../../routes/page_name';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { useStore } from '../../stores/store_context';
import { themedStyles } from '../../utils/screen_utils';
import { customAppBar } from '../../widgets/app_bar';
import { CardRows } from '../../widgets/card_rows';
import { confirmDelete, DELETE_CARD_MESSAGE } from '../../widgets/delete_dialog';
import { LIST_LIMIT, ListSortHeader, useFirstLoad } from '../../widgets/list_header';
import { useRowCallback } from '../../widgets/row_callbacks';
import { useSwipeController } from '../../widgets/swipe_controller';

/** The viewer shows the favourites for this book type. */
const FAVORITES_BAG = 2;

/**
 * Worked out once, at the first render; a later change of the bundle is not followed.
 */
interface FavoriteListArgs {
  bookIndex: number;
  book: CardBagInfoVM;
}

/** The cards liked on Discover: sort toggle and rows that swipe to 删除; no adding, no editing. */
export function FavoriteListPage({ bundle }: { bundle?: Bundle }) {
  const styles = useStyles();
  const bookCard = useStore(BookCardDataProvider);
  const controller = useSwipeController();
  // Without a bundle the index is -1. A negative index, or one with no book behind it, falls back
  // to a nameless book, so the code below can read its fields without checking for a missing book.
  const [{ bookIndex, book }] = useState<FavoriteListArgs>(() => {
    const index = bundle ? bundle.getInt('bIndex') : -1;
    return {
      bookIndex: index,
      book:
        (index >= 0 ? bookCard.getBookItem(index) : undefined) ??
        new CardBagInfoVM({ name: '', authType: 0, bagType: 0, sortType: 0 }),
    };
  });
  // Loaded anew each time the screen opens: likes on Discover change only the count.
  const loaded = useFirstLoad(
    bookIndex < 0
      ? null
      : () => bookCard.getFavoriteCardList({ bsId: book.id ?? 0, limit: LIST_LIMIT, sort: book.sortType ?? 0 }),
  );
  const favorites = bookCard.getFavoriteCardItems;

  // The index is the row's position in the favourites as now shown. The store call is handed over
  // as a callback, to run once the dialog is confirmed.
  const removeFavorite = (index: number) =>
    confirmDelete(DELETE_CARD_MESSAGE, () => bookCard.deleteFavoriteCardItem({ index }), '收藏删除失败：返回内容无法识别');

  // The viewer gets a position, not a card id: row 2 opens with cIndex 2, counted in the store's
  // current favourites order.
  const tapOf = useRowCallback(
    (cIndex) => void XPageRouter.push(PageName.card_show_page, new Bundle({ cIndex, bType: FAVORITES_BAG })),
  );
  const deleteOf = useRowCallback(removeFavorite);

  // The sort label is looked up by book index instead of read from the book kept at opening, so it
  // follows the toggle. A failed toggle is swallowed here.
  return (
    <View style={styles.page} testID="favorite-list-page">
      {customAppBar(book.name ?? '')}
      <ListSortHeader
        caption="卡片列表"
        sortText={bookCard.getFavoriteBookSortTypeName({ indexFavBook: bookIndex })}
        onToggle={() => void bookCard.changeFavoriteBookSortTypeName({ indexFavBook: bookIndex }).catch(() => {})}
        divider={false}
      />
      <View style={styles.body}>
        {loaded ? (
          <CardRows
            cards={favorites}
            emptyText="您还没有收藏过卡片哦~"
            controller={controller}
            paging={bookCard.paging('favorites')}
            tapOf={tapOf}
            deleteOf={deleteOf}
            testID="favorite-list"
          />
        ) : null}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page },
  body: { flex: 1 },
}));
