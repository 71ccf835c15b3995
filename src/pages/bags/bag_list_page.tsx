/*
 * Draws the bookshelf tab: a signed-out view, or the store's books in rows of three followed by an
 * add tile. BookShelf takes books and paging from BookCardDataProvider and passes each tile its
 * index. A tap on a tile uses that index to look up the book and choose a route; a tap on ⋯ puts
 * index and anchor into the pop state, which shows the action bar. The bar's callbacks clear that
 * state first and then edit, export or delete the book at the index, so an index is valid just as
 * long as the list keeps its order.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { XPageRouter } from '../../routes/application';
import { Bundle } from '../../routes/bundle';
import { PageName } from '../../routes/page_name';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { useStore } from '../../stores/store_context';
import { LoginStatusUtils } from '../../utils/login_utils';
import { setHeight, setWidth, themedStyles } from '../../utils/screen_utils';
import { confirmDelete } from '../../widgets/delete_dialog';
import { EmptyBookPage } from '../../widgets/empty_pages';
import { loadNearEnd, PAGE_AHEAD, PageEndRow } from '../../widgets/page_end_row';
import { PullRefresh } from '../../widgets/pull_refresh';
import { useStableCallback } from '../../widgets/row_callbacks';
import { ShelfSearchField } from '../../widgets/shelf_search_field';
import { createCardBagEditAndDelPop } from './book_action_pop';
import { BookEditPage } from './book_edit_page';
import { AddBookTile, type Anchor, BookTile, FAVORITES_BAG } from './book_tile';
import { bookDeleteMessage } from './delete_texts';
import { archiveName, exportArchive } from './export_archive';

/** Opens the book editor sliding down from above; -1 creates a book. */
function _createRoute(bookIndex: number): Promise<unknown> {
  // The page and the router get the same bundle, so the route carries the index the editor was
  // opened with.
  const bundle = new Bundle({ bIndex: bookIndex });
  return XPageRouter.pushBuilt(() => <BookEditPage bundle={bundle} />, 'topSlide', bundle);
}

/** Three cells a row; rows laid out one under the other so rounding never wraps a column. */
function rowsOf<T>(cells: T[]): T[][] {
  const rows: T[][] = [];
  // slice stops at the end of the array, so the last row may be short: seven cells give rows of 3,
  // 3 and 1, and no cells give no rows.
  for (let i = 0; i < cells.length; i += 3) rows.push(cells.slice(i, i + 3));
  return rows;
}

/**
 * The tile whose bar is open and where its ⋯ row lies on the screen. One state holds both, so at
 * most one bar is open at a time.
 */
interface OpenPop {
  index: number;
  anchor: Anchor;
}

/** The signed-in bookshelf: the store's books in three columns, then the add tile. */
function BookShelf() {
  const styles = useStyles();
  const bookCard = useStore(BookCardDataProvider);
  const [pop, setPop] = useState<OpenPop | null>(null);
  const books = bookCard.getBookItems;
  const paging = bookCard.paging('books');
  // Stays 0 until the first layout, which the size check below treats as not yet known.
  const [viewHeight, setViewHeight] = useState(0);

  const openBook = useStableCallback((index: number) => {
    // The book is looked up when the tap comes, so the type that decides the route is the store's
    // current one.
    const book = bookCard.getBookItem(index);
    if (book.bagType === FAVORITES_BAG) {
      void XPageRouter.push(PageName.favorite_list_page, new Bundle({ bIndex: index }));
    } else {
      // A book without a type is passed on as type 0.
      void XPageRouter.push(PageName.set_list_page, new Bundle({ bIndex: index, bType: book.bagType ?? 0 }));
    }
  });

  const _addNewBook = () => (
    <AddBookTile
      onPress={() => {
        // The sign-in may have been lost since the grid was drawn.
        if (LoginStatusUtils.isLogined()) void _createRoute(-1);
        else void XPageRouter.push(PageName.login);
      }}
    />
  );

  const _showTipMenu = useStableCallback((index: number, anchor: Anchor) => setPop({ index, anchor }));

  const deleteBook = (index: number) => {
    // The card count is read when the question is put, and the deletion itself waits in the
    // callback handed to confirmDelete.
    const cont = bookDeleteMessage(bookCard.getBookItem(index).cardCount);
    confirmDelete(cont, () => bookCard.deleteBook(index), '小书删除失败：返回内容无法识别');
  };

  return (
    <>
      <ShelfSearchField />
      <PullRefresh
        onRefresh={() => paging.refresh()}
        onScroll={loadNearEnd(paging)}
        testID="book-grid-pull"
      >
        {(scroll) => (
          <ScrollView
            {...scroll}
            onLayout={(event) => setViewHeight(event.nativeEvent.layout.height)}
            // A first page shorter than the screen cannot be scrolled to its end: the next one comes at once.
            onContentSizeChange={(_width, height) => {
              // Compares the content with the view plus the look-ahead share: were PAGE_AHEAD 0.5,
              // a view of 600 would load more while the content is under 900. Each page that makes
              // the content grow runs the check again.
              if (viewHeight > 0 && height < viewHeight * (1 + PAGE_AHEAD)) void paging.loadMore();
            }}
            contentContainerStyle={[styles.grid, { paddingHorizontal: setWidth(15), rowGap: setWidth(20) }]}
            testID="book-grid"
          >
            {rowsOf([
              ...books.map((book, index) => (
                <BookTile
                  key={book.id ?? `i${index}`}
                  book={book}
                  index={index}
                  onOpen={openBook}
                  onMenu={_showTipMenu}
                  menuOpen={pop?.index === index}
                />
              )),
              <View key="add">{_addNewBook()}</View>,
            ]).map((row, r) => (
              <View key={r} style={[styles.row, { columnGap: setWidth(33) }]} testID={`book-row-${r}`}>
                {row}
              </View>
            ))}
            <PageEndRow paging={paging} />
          </ScrollView>
        )}
      </PullRefresh>
      {pop
        ? createCardBagEditAndDelPop({
            anchor: pop.anchor,
            bagType: books[pop.index]?.bagType,
            onDismiss: () => setPop(null),
            onEdit: () => {
              setPop(null);
              // pop is the value this render captured, so its index can still be read after
              // setPop(null).
              void _createRoute(pop.index);
            },
            onExport: () => {
              setPop(null);
              const book = books[pop.index];
              // The book may no longer be at that index, in which case nothing is exported. A
              // missing id is passed as 0.
              if (book) void exportArchive(book.id ?? 0, archiveName(book.name ?? ''));
            },
            onDelete: () => {
              setPop(null);
              // Deletes nothing yet: it opens the confirmation, with the bar already told to
              // close.
              deleteBook(pop.index);
            },
          })
        : null}
    </>
  );
}

/** The "小书" tab: the signed-out view, or the grid of the user's books. */
export function BagsPage() {
  const styles = useStyles();
  // Read once: the home screen makes this tab afresh each time it is shown.
  const [isLogin] = useState(() => LoginStatusUtils.isLogined());
  // The content starts below the status bar or notch, with a scaled gap of 34 added.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + setHeight(34) }]} testID="bags-page">
      {isLogin ? (
        <BookShelf />
      ) : (
        <EmptyBookPage text="快来创建属于你自己的小书" />
      )}
    </View>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page },
  grid: { paddingBottom: 20 },
  row: { flexDirection: 'row' },
}));
