import { BagRequest } from '../http/bag_request';
import { CardRequest } from '../http/card_request';
import { CardBagInfoVM, CardSetVM } from '../models/bag_model';
import { CardInfoVM } from '../models/card_model';
import { log } from '../utils/log';
import { TimeUtils } from '../utils/time_utils';
import { ChangeNotifier } from './change_notifier';
import { announceDeletion } from './deletions';
import { type FetchPage, PagedList, type Paging } from './paged_list';

export type SortLabel = '正序' | '倒序';

/** 0 lists the oldest first ("正序"); any other value the newest first ("倒序"). */
export const sortLabel = (sortType: number | undefined): SortLabel => ((sortType ?? 0) !== 0 ? '倒序' : '正序');
const flipped = (sortType: number | undefined): number => ((sortType ?? 0) !== 0 ? 0 : 1);

/** Flips a record's sort type before asking the server (the label changes at once); gives the new value. */
function flipSort(record: { sortType?: number }): number {
  record.sortType = flipped(record.sortType);
  return record.sortType;
}

/** A refused sort change: the record goes back to the order the server kept (unless a later tap changed it). */
function keepSort(record: { sortType?: number }, asked: number): false {
  if (record.sortType === asked) record.sortType = flipped(asked);
  return false;
}

/** Removes the record an operation started with, wherever it stands now; nothing if it is gone. */
function removeRecord<T>(list: T[], record: T): void {
  const at = list.indexOf(record);
  if (at >= 0) list.splice(at, 1);
}

/** Moves a count by `by`; a count never goes below 0. */
function adjustCount(record: { cardCount?: number } | undefined, by: number): void {
  if (record) record.cardCount = Math.max(0, (record.cardCount ?? 0) + by);
}

/**
 * Puts a row made here where the server lists it: first when the newest come first; last
 * when the oldest do, once the list's end is loaded (until then a later page brings it).
 */
function placeNew<T extends { id?: number }>(pages: PagedList<T>, row: T, sortType: number | undefined): void {
  if ((sortType ?? 0) !== 0) pages.items.unshift(row);
  else if (pages.endLoaded) pages.items.push(row);
}

/**
 * The library: the user's books, the sets of the book opened last, the cards of the set
 * opened last and the favourites. Lists change only after the server accepted.
 */
export class BookCardDataProvider extends ChangeNotifier {
  private readonly bagRequest = new BagRequest();
  private readonly cardRequest = new CardRequest();
  private bookPageSize = 40;
  private setPageSize = 40;
  private cardPageSize = 40;
  private favoritePageSize = 40;
  // Each list pages on by keyset; an answer is applied only to the list it was asked for.
  // Each list's first page is kept on the device for reading offline.
  private readonly bookPages = new PagedList<CardBagInfoVM>(() => this.notifyListeners(), {
    key: () => 'books',
    revive: (fields) => new CardBagInfoVM(fields as Partial<CardBagInfoVM>),
  });
  private readonly setPages = new PagedList<CardSetVM>(() => this.notifyListeners(), {
    key: (book) => `sets:${book}`,
    revive: (fields) => new CardSetVM(fields as Partial<CardSetVM>),
  });
  private readonly cardPages = new PagedList<CardInfoVM>(() => this.notifyListeners(), {
    key: (set) => `cards:${set}`,
    revive: (fields) => new CardInfoVM(fields as Partial<CardInfoVM>),
  });
  private readonly favoritePages = new PagedList<CardInfoVM>(() => this.notifyListeners(), {
    key: (book) => `favorites:${book}`,
    revive: (fields) => new CardInfoVM(fields as Partial<CardInfoVM>),
  });

  private get books(): CardBagInfoVM[] {
    return this.bookPages.items;
  }

  private get sets(): CardSetVM[] {
    return this.setPages.items;
  }

  private get cards(): CardInfoVM[] {
    return this.cardPages.items;
  }

  private get favorites(): CardInfoVM[] {
    return this.favoritePages.items;
  }

  /** Forgets everything of the user signed in until now (sign-out, sign-in). */
  override forgetUser(): void {
    for (const pages of [this.bookPages, this.setPages, this.cardPages, this.favoritePages]) pages.reset();
    this.notifyListeners();
  }

  /** The paging of one of the lists: its end row's state, the next page, a refresh. */
  paging(list: 'books' | 'sets' | 'cards' | 'favorites'): Paging {
    if (list === 'books') return this.bookPages;
    if (list === 'sets') return this.setPages;
    if (list === 'cards') return this.cardPages;
    return this.favoritePages;
  }

  // ----- books -----

  get getBookItems(): readonly CardBagInfoVM[] {
    return this.books;
  }

  getBookItem(index: number): CardBagInfoVM {
    return this.books[index];
  }

  async getBookList(lastId: number, limit: number): Promise<void> {
    this.bookPageSize = limit;
    log('12 -- getBookList run -- ' + limit);
    const fetch: FetchPage<CardBagInfoVM> = (after, size) => this.bagRequest.bookPage({ lastId: after, limit: size });
    if (lastId > 0) await this.bookPages.loadMore();
    else await this.bookPages.load(0, 0, limit, fetch);
  }

  async addBook(name: string, cover: string): Promise<boolean> {
    const answer = await this.bagRequest.createOrEditBagOrSet({ bsId: 0, name, cover });
    if (!answer) return false;
    const book = new CardBagInfoVM({
      id: answer.id,
      name: answer.name,
      coverSrc: answer.coverSrc,
      cardCount: answer.cardCount,
      authType: answer.authType,
      bagType: answer.bagType,
      parentId: 0,
      sortType: 0,
    });
    // New books go after the guide and favourites books.
    const special = this.books.filter((b) => b.bagType === 1 || b.bagType === 2).length;
    this.books.splice(special, 0, book);
    this.notifyListeners();
    return true;
  }

  async editBook(index: number, name: string, cover: string): Promise<boolean> {
    const book = this.books[index];
    const answer = await this.bagRequest.createOrEditBagOrSet({
      bsId: book.id ?? 0,
      name,
      pId: book.parentId ?? 0,
      cover,
    });
    if (!answer) return false;
    book.name = name;
    book.coverSrc = cover;
    this.notifyListeners();
    return true;
  }

  async deleteBook(index: number): Promise<boolean> {
    const book = this.books[index];
    const ok = await this.bagRequest.deleteBagOrSet(book.id ?? 0);
    if (ok) {
      removeRecord(this.books, book);
      this.notifyListeners();
      announceDeletion('book', book.id ?? 0);
    }
    return ok;
  }

  async changeBookSortTypeName({ index }: { index: number }): Promise<boolean> {
    if (index < 0) return false;
    const book = this.books[index];
    const sortType = flipSort(book);
    if (!(await this.bagRequest.setBagSetSortType({ bsId: book.id ?? 0, sortType }))) return keepSort(book, sortType);
    this.reload(this.setPages, book.id ?? 0, () => this.getSetList({ bId: book.id ?? 0, limit: this.setPageSize, sort: sortType }));
    this.notifyListeners();
    return true;
  }

  /** The reload after a sort change, only while the list still belongs to that record. */
  private reload(pages: PagedList<{ id?: number }>, owner: number, start: () => Promise<void>): void {
    if (pages.ownerId === owner) void start().catch(() => {});
  }

  getBookSortTypeName({ index }: { index: number }): SortLabel {
    return index < 0 ? '正序' : sortLabel(this.books[index]?.sortType);
  }

  // ----- sets -----

  get getSetItems(): readonly CardSetVM[] {
    return this.sets;
  }

  getSetItem(index: number): CardSetVM {
    return this.sets[index];
  }

  async getSetList({ bId, limit = 10, sort = 0 }: { bId: number; lastId?: number; limit?: number; sort?: number }) {
    this.setPageSize = limit;
    await this.setPages.load(bId, sort, limit, (lastId, size) => this.bagRequest.setPage(bId, { lastId, limit: size, sort }));
  }

  async addSetItem({ bagId, bagType = 0, title }: { bagId: number; bagType?: number; title: string }): Promise<boolean> {
    const answer = await this.bagRequest.createOrEditBagOrSet({ bsId: 0, name: title, pId: bagId, bagType });
    if (!answer) return false;
    const set = new CardSetVM({ id: answer.id, name: answer.name, cardCount: answer.cardCount, bagId, sortType: 0 });
    const book = this.books.find((b) => b.id === bagId);
    if (book && this.setPages.ownerId === bagId) placeNew(this.setPages, set, book.sortType);
    this.notifyListeners();
    return true;
  }

  async editSetItem({ index, sName }: { index: number; sName: string }): Promise<boolean> {
    const set = this.sets[index];
    const answer = await this.bagRequest.createOrEditBagOrSet({ bsId: set.id ?? 0, name: sName, pId: set.bagId ?? 0 });
    if (!answer) return false;
    set.name = sName;
    this.notifyListeners();
    return true;
  }

  async deleteSetItem(index: number): Promise<boolean> {
    const set = this.sets[index];
    const ok = await this.bagRequest.deleteBagOrSet(set.id ?? 0, 'set');
    if (ok) {
      // The book's count is left to the next book load.
      removeRecord(this.sets, set);
      this.notifyListeners();
      announceDeletion('set', set.id ?? 0);
    }
    return ok;
  }

  async changeSetSortTypeName({ index }: { index: number }): Promise<boolean> {
    if (index < 0) return false;
    const set = this.sets[index];
    const sortType = flipSort(set);
    if (!(await this.bagRequest.setBagSetSortType({ bsId: set.id ?? 0, sortType }))) return keepSort(set, sortType);
    this.reload(this.cardPages, set.id ?? 0, () => this.getCardList({ bsId: set.id ?? 0, limit: this.cardPageSize, sort: sortType }));
    this.notifyListeners();
    return true;
  }

  getSetSortTypeName({ index }: { index: number }): SortLabel {
    return index < 0 ? '正序' : sortLabel(this.sets[index]?.sortType);
  }

  // ----- cards -----

  get getCardItems(): readonly CardInfoVM[] {
    return this.cards;
  }

  getCardItem(index: number): CardInfoVM {
    return this.cards[index];
  }

  async getCardList({ bsId, limit = 10, sort = 0 }: { bsId: number; lastId?: number; limit?: number; sort?: number }) {
    this.cardPageSize = limit;
    await this.cardPages.load(bsId, sort, limit, (lastId, size) => this.cardRequest.cardPage(bsId, { lastId, limit: size, sort }));
  }

  async addCardItem({ cont, img, setId, title }: { cont: string; img: string; setId: number; title: string }) {
    const answer = await this.cardRequest.createCardInBagOrSet({ bagId: setId, title, content: cont, img });
    if (!answer) return false;
    const card = new CardInfoVM({
      id: answer.id,
      bagId: setId,
      title,
      content: cont,
      imgUrl: img,
      createTime: TimeUtils.getUnixTimeNow(),
    });
    const set = this.sets.find((s) => s.id === setId);
    if (set) {
      if (this.cardPages.ownerId === setId) placeNew(this.cardPages, card, set.sortType);
      adjustCount(set, 1);
      adjustCount(
        this.books.find((b) => b.id === set.bagId),
        1,
      );
    }
    this.notifyListeners();
    return true;
  }

  async editCardItem({ cont, img, index, name }: { cont: string; img: string; index: number; name: string }) {
    const card = this.cards[index];
    const answer = await this.cardRequest.createCardInBagOrSet({
      bagId: card.bagId ?? 0,
      cId: card.id ?? 0,
      title: name,
      content: cont,
      img,
    });
    if (!answer) return false;
    card.title = name;
    card.content = cont;
    card.imgUrl = img;
    this.notifyListeners();
    return true;
  }

  /** After `count` cards were imported into a set: its count and its book's move, and its list reloads when it is the one held. */
  async importedCards(setId: number, count: number): Promise<void> {
    const set = this.sets.find((s) => s.id === setId);
    adjustCount(set, count);
    if (set) {
      adjustCount(
        this.books.find((b) => b.id === set.bagId),
        count,
      );
    }
    this.notifyListeners();
    if (this.cardPages.ownerId === setId) {
      await this.getCardList({ bsId: setId, limit: this.cardPageSize, sort: set?.sortType ?? 0 });
    }
  }

  async deleteCardItem({ index }: { index: number }): Promise<boolean> {
    const card = this.cards[index];
    const ok = await this.cardRequest.deleteCardInfo(card.id ?? 0);
    if (ok) {
      removeRecord(this.cards, card);
      const set = this.sets.find((s) => s.id === card.bagId);
      adjustCount(set, -1);
      if (set) {
        adjustCount(
          this.books.find((b) => b.id === set.bagId),
          -1,
        );
      }
      this.notifyListeners();
      announceDeletion('card', card.id ?? 0);
    }
    return ok;
  }

  // ----- favourites -----

  get getFavoriteCardItems(): readonly CardInfoVM[] {
    return this.favorites;
  }

  getFavoriteCardItem(index: number): CardInfoVM {
    return this.favorites[index];
  }

  async getFavoriteCardList({ bsId, limit = 10, sort = 0 }: { bsId: number; lastId?: number; limit?: number; sort?: number }) {
    this.favoritePageSize = limit;
    await this.favoritePages.load(bsId, sort, limit, (lastId, size) => this.cardRequest.cardPage(bsId, { lastId, limit: size, sort }));
  }

  async deleteFavoriteCardItem({ index }: { index: number }): Promise<boolean> {
    const card = this.favorites[index];
    // To 最近删除 like any card (its like is given back until it is restored), so it can be undone.
    const ok = await this.cardRequest.deleteCardInfo(card.id ?? 0);
    if (ok) {
      removeRecord(this.favorites, card);
      adjustCount(
        this.books.find((b) => b.bagType === 2 && b.id === card.bagId),
        -1,
      );
      this.notifyListeners();
      announceDeletion('card', card.id ?? 0);
    }
    return ok;
  }

  async changeFavoriteBookSortTypeName({ indexFavBook }: { indexFavBook: number }): Promise<boolean> {
    if (indexFavBook < 0) return false;
    const book = this.books[indexFavBook];
    const sortType = flipSort(book);
    if (!(await this.bagRequest.setBagSetSortType({ bsId: book.id ?? 0, sortType }))) return keepSort(book, sortType);
    this.reload(this.favoritePages, book.id ?? 0, () =>
      this.getFavoriteCardList({ bsId: book.id ?? 0, limit: this.favoritePageSize, sort: sortType }),
    );
    this.notifyListeners();
    return true;
  }

  getFavoriteBookSortTypeName({ indexFavBook }: { indexFavBook: number }): SortLabel {
    return indexFavBook < 0 ? '正序' : sortLabel(this.books[indexFavBook]?.sortType);
  }

  // ----- restores -----

  /**
   * After a deletion was put back on the server: the books and every list now open are read
   * again, so the item stands in its place and every count is the server's.
   */
  async reloadAfterRestore(): Promise<void> {
    // Each list read again as far as it was loaded, so the restored row comes back in its place.
    const lists = [this.bookPages, this.setPages, this.cardPages, this.favoritePages].filter((pages) => pages.ownerId !== null);
    await Promise.all(lists.map((pages) => pages.refresh()));
  }

  /** Keeps the favourites book's count in step with a like (true) or unlike in the feed. */
  changeDiscoverCardLike(like: boolean): void {
    const favourites = this.books.find((b) => b.bagType === 2);
    if (!favourites) {
      void this.getBookList(0, this.bookPageSize).catch(() => {});
      return;
    }
    adjustCount(favourites, like ? 1 : -1);
    this.notifyListeners();
  }
}
