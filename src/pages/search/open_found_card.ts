import { XToast } from '../../http/http_utils';
import type { FoundCardVM } from '../../models/search_model';
import { XPageRouter } from '../../routes/application';
import { Bundle } from '../../routes/bundle';
import { PageName } from '../../routes/page_name';
import type { BookCardDataProvider } from '../../stores/book_card_provider';
import { FAVORITES_BOOK } from '../../widgets/card_show_kind';
import { LIST_LIMIT } from '../../widgets/list_header';

/** The bookshelf's page size. */
const BOOK_LIMIT = 40;
export const CARD_GONE_MESSAGE = '卡片已不存在';

/** The book of that id in the store's shelf, loading the shelf when it is not there. */
async function bookOf(library: BookCardDataProvider, find: (bagType: number | undefined, id: number | undefined) => boolean) {
  const present = library.getBookItems.find((book) => find(book.bagType, book.id));
  if (present) return present;
  await library.getBookList(0, BOOK_LIMIT);
  return library.getBookItems.find((book) => find(book.bagType, book.id));
}

/**
 * Where a found card is in the list its viewer shows, loading that list into the store: the
 * favourites, or its set's cards (in the set's own order). Null when it is no longer there.
 */
export async function placeOfFoundCard(library: BookCardDataProvider, found: FoundCardVM): Promise<{ cIndex: number; bType: number } | null> {
  const cardId = found.card.id;
  if (found.isFavorite) {
    const book = await bookOf(library, (type) => type === FAVORITES_BOOK);
    if (!book) return null;
    await library.getFavoriteCardList({ bsId: book.id ?? 0, limit: LIST_LIMIT, sort: book.sortType ?? 0 });
    const cIndex = library.getFavoriteCardItems.findIndex((card) => card.id === cardId);
    return cIndex < 0 ? null : { cIndex, bType: FAVORITES_BOOK };
  }
  const book = await bookOf(library, (_type, id) => id === found.bookId);
  if (!book) return null;
  await library.getSetList({ bId: found.bookId, limit: LIST_LIMIT, sort: book.sortType ?? 0 });
  const set = library.getSetItems.find((s) => s.id === found.card.bagId);
  if (!set) return null;
  await library.getCardList({ bsId: set.id ?? 0, limit: LIST_LIMIT, sort: set.sortType ?? 0 });
  const cIndex = library.getCardItems.findIndex((card) => card.id === cardId);
  return cIndex < 0 ? null : { cIndex, bType: book.bagType ?? 0 };
}

/** Opens a found card in its set's viewer (a favourite in the favourites'), at that card. */
export async function openFoundCard(library: BookCardDataProvider, found: FoundCardVM): Promise<void> {
  const place = await placeOfFoundCard(library, found);
  if (!place) {
    XToast.showCToast(CARD_GONE_MESSAGE);
    return;
  }
  void XPageRouter.push(PageName.card_show_page, new Bundle(place));
}
