import type { CardBagInfoVM, CardSetVM } from '../models/bag_model';
import type { BookCardDataProvider } from '../stores/book_card_provider';
import type { Paging } from '../stores/paged_list';
import { LoginStatusUtils } from '../utils/login_utils';
import { shownCard } from '../widgets/card_show_kind';
import { LIST_LIMIT } from '../widgets/list_header';
import { PageName } from './page_name';

/**
 * Between a route's indexes into the library's lists and the record ids of its address.
 * A page reached by address finds its record through the same store loads as the screens
 * that open it by index, so the store then holds the lists that page reads.
 */

const FAVORITES_BOOK = 2;
/** The bookshelf's page size. */
const BOOK_LIMIT = 40;

type Params = Record<string, unknown> | undefined;
export type IndexParams = Record<string, number>;

const num = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

/** The record ids for the address of a route opened by index (from the lists the opener showed). */
export function addressIdsOf(library: BookCardDataProvider, name: string, params: Params): IndexParams | undefined {
  const pick = (id: number | undefined, key: string) => (id !== undefined && id > 0 ? { [key]: id } : undefined);
  switch (name) {
    case PageName.set_list_page: {
      const index = num(params?.bIndex);
      return index === undefined || index < 0 ? undefined : pick(library.getBookItem(index)?.id, 'bookId');
    }
    case PageName.card_list_page: {
      const index = num(params?.sIndex);
      return index === undefined || index < 0 ? undefined : pick(library.getSetItem(index)?.id, 'setId');
    }
    case PageName.card_show_page: {
      const index = num(params?.cIndex);
      if (index === undefined || index < 0) return undefined;
      return pick(shownCard(library, num(params?.bType) ?? 0, index)?.id, 'cardId');
    }
    case PageName.card_edit_page: {
      const index = num(params?.cIndex);
      if (index === undefined) return undefined;
      return index < 0 ? pick(num(params?.bsId), 'setId') : pick(library.getCardItem(index)?.id, 'cardId');
    }
    default:
      return undefined;
  }
}

/** Whether a route came from an address and still needs its indexes. */
export function needsResolving(name: string, params: Params): boolean {
  switch (name) {
    case PageName.set_list_page:
    case PageName.favorite_list_page:
      return num(params?.bIndex) === undefined;
    case PageName.card_list_page:
      return num(params?.sIndex) === undefined;
    case PageName.card_show_page:
    case PageName.card_edit_page:
      return num(params?.cIndex) === undefined;
    default:
      return false;
  }
}

const ownBooks = (library: BookCardDataProvider) =>
  library.getBookItems.map((book, index) => ({ book, index })).filter(({ book }) => book.bagType !== FAVORITES_BOOK);

/** How long a page opened by address waits for the bookshelf's own load when that one overtook ours. */
const BOOKS_WAIT_MS = 10_000;

/**
 * Loads the books. The store applies only the latest of several loads (the home screen loads
 * them as it starts, too): when ours was overtaken, the list is there once the other one is.
 */
async function loadBooks(library: BookCardDataProvider): Promise<void> {
  await loadFirstBooks(library);
  // The book named may lie past the shelf's first page.
  const books = library.paging('books');
  for (let pages = 0; pages < FIND_PAGES && books.hasMore && books.state !== 'failed'; pages++) await books.loadMore();
}

/** The most pages read past the first one to find a record named by address. */
const FIND_PAGES = 1000;

async function loadFirstBooks(library: BookCardDataProvider): Promise<void> {
  const before = library.getBookItems;
  await library.getBookList(0, BOOK_LIMIT);
  if (library.getBookItems !== before) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const stop = library.addListener(() => {
      if (library.getBookItems !== before) done();
    });
    const timer = setTimeout(done, BOOKS_WAIT_MS);
  });
}

async function loadSets(library: BookCardDataProvider, book: CardBagInfoVM): Promise<void> {
  await library.getSetList({ bId: book.id ?? 0, limit: LIST_LIMIT, sort: book.sortType ?? 0 });
}

async function loadCards(library: BookCardDataProvider, set: CardSetVM): Promise<void> {
  await library.getCardList({ bsId: set.id ?? 0, limit: LIST_LIMIT, sort: set.sortType ?? 0 });
}

/** Index of the row `id` in a paged list, reading its next pages until it is there or the list ends. */
export async function pageTo(paging: Paging, list: () => readonly { id?: number }[], id: number): Promise<number> {
  for (let pages = 0; pages < FIND_PAGES; pages++) {
    const at = list().findIndex((row) => row.id === id);
    if (at >= 0 || !paging.hasMore) return at;
    await paging.loadMore();
    if (paging.state === 'failed') return -1;
  }
  return -1;
}

/** The set's place in the set list and its book's type; the set list is left holding its book's sets. */
async function findSet(library: BookCardDataProvider, setId: number): Promise<{ sIndex: number; bType: number } | null> {
  await loadBooks(library);
  for (const { book } of ownBooks(library)) {
    await loadSets(library, book);
    const sIndex = await pageTo(library.paging('sets'), () => library.getSetItems, setId);
    if (sIndex >= 0) return { sIndex, bType: book.bagType ?? 0 };
  }
  return null;
}

/** The card's place in its set's card list; the store is left holding that book's sets and that set's cards. */
async function findCard(library: BookCardDataProvider, cardId: number): Promise<{ cIndex: number; bType: number; setId: number } | null> {
  await loadBooks(library);
  for (const { book } of ownBooks(library)) {
    await loadSets(library, book);
    for (const set of library.getSetItems.slice()) {
      await loadCards(library, set);
      const cIndex = await pageTo(library.paging('cards'), () => library.getCardItems, cardId);
      if (cIndex >= 0) return { cIndex, bType: book.bagType ?? 0, setId: set.id ?? 0 };
    }
  }
  return null;
}

async function favoritesBook(library: BookCardDataProvider): Promise<number> {
  await loadBooks(library);
  return library.getBookItems.findIndex((book) => book.bagType === FAVORITES_BOOK);
}

/**
 * The indexes a page opened by address reads, found from the ids in its address; null when
 * the record is not one of the signed-in user's (or nobody is signed in, or a load failed).
 */
export async function resolveAddress(library: BookCardDataProvider, name: string, params: Params): Promise<IndexParams | null> {
  if (!LoginStatusUtils.isLogined()) return null;
  try {
    switch (name) {
      case PageName.set_list_page: {
        await loadBooks(library);
        const found = ownBooks(library).find(({ book }) => book.id === params?.bookId);
        return found ? { bIndex: found.index, bType: found.book.bagType ?? 0 } : null;
      }
      case PageName.favorite_list_page: {
        const bIndex = await favoritesBook(library);
        return bIndex < 0 ? null : { bIndex };
      }
      case PageName.card_list_page: {
        const setId = num(params?.setId);
        return setId === undefined ? null : await findSet(library, setId);
      }
      case PageName.card_show_page: {
        const cardId = num(params?.cardId);
        if (cardId === undefined) return null;
        if (params?.bType === FAVORITES_BOOK) {
          const bIndex = await favoritesBook(library);
          const book = library.getBookItem(bIndex);
          if (!book) return null;
          await library.getFavoriteCardList({ bsId: book.id ?? 0, limit: LIST_LIMIT, sort: book.sortType ?? 0 });
          const cIndex = await pageTo(library.paging('favorites'), () => library.getFavoriteCardItems, cardId);
          return cIndex < 0 ? null : { cIndex, bType: FAVORITES_BOOK };
        }
        const found = await findCard(library, cardId);
        return found ? { cIndex: found.cIndex, bType: found.bType } : null;
      }
      case PageName.card_edit_page: {
        const cardId = num(params?.cardId);
        if (cardId !== undefined) {
          const found = await findCard(library, cardId);
          return found ? { cIndex: found.cIndex, bsId: found.setId } : null;
        }
        const setId = num(params?.setId);
        if (setId === undefined || !(await findSet(library, setId))) return null;
        return { cIndex: -1, bsId: setId };
      }
      default:
        return {};
    }
  } catch {
    return null;
  }
}
