import { XToast } from '../../http/http_utils';
import type { FoundCardVM } from '../../models/search_model';
import { pageTo } from '../../routes/address_resolver';
import { XPageRouter } from '../../routes/application';
import { Bundle } from '../../routes/bundle';
import { PageName } from '../../routes/page_name';
import type { BookCardDataProvider } from '../../stores/book_card_provider';
import { FAVORITES_BOOK } from '../../widgets/card_show_kind';
import { LIST_LIMIT } from '../../widgets/list_header';

/** The bookshelf's page size. */
const BOOK_LIMIT = 40;
export const CARD_GONE_MESSAGE = '卡片已不存在';

/** The books of the store's shelf, loaded when it holds none yet. */
async function shelf(library: BookCardDataProvider) {
  if (library.getBookItems.length === 0) await library.getBookList(0, BOOK_LIMIT);
  return library.getBookItems;
}

/**
 * Where a found card is in the list its viewer shows, loading that list into the store (and
 * its next pages until the card is there): the favourites, or its set's cards (in the set's
 * own order). Null when it is no longer there.
 */
export async function placeOfFoundCard(library: BookCardDataProvider, found: FoundCardVM): Promise<{ cIndex: number; bType: number } | null> {
  const cardId = found.card.id ?? 0;
  if (found.isFavorite) {
    const book = (await shelf(library)).find((b) => b.bagType === FAVORITES_BOOK);
    if (!book) return null;
    await library.getFavoriteCardList({ bsId: book.id ?? 0, limit: LIST_LIMIT, sort: book.sortType ?? 0 });
    const cIndex = await pageTo(library.paging('favorites'), () => library.getFavoriteCardItems, cardId);
    return cIndex < 0 ? null : { cIndex, bType: FAVORITES_BOOK };
  }
  await shelf(library);
  const findBook = () => pageTo(library.paging('books'), () => library.getBookItems, found.bookId);
  let bIndex = await findBook();
  if (bIndex < 0) {
    // A book made since the shelf was loaded (on another device).
    await library.getBookList(0, BOOK_LIMIT);
    bIndex = await findBook();
  }
  const book = library.getBookItem(bIndex);
  if (bIndex < 0 || !book) return null;
  await library.getSetList({ bId: found.bookId, limit: LIST_LIMIT, sort: book.sortType ?? 0 });
  const sIndex = await pageTo(library.paging('sets'), () => library.getSetItems, found.card.bagId ?? 0);
  const set = library.getSetItem(sIndex);
  if (sIndex < 0 || !set) return null;
  await library.getCardList({ bsId: set.id ?? 0, limit: LIST_LIMIT, sort: set.sortType ?? 0 });
  const cIndex = await pageTo(library.paging('cards'), () => library.getCardItems, cardId);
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
