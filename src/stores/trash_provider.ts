import { TrashRequest } from '../http/trash_request';
import type { TrashItemVM } from '../models/trash_model';
import type { BookCardDataProvider } from './book_card_provider';
import { ChangeNotifier } from './change_notifier';
import { restoreToLibrary } from './library_restore';

/** Deletions asked for at a time. */
export const TRASH_PAGE = 20;
const MOST = 100;

/** What a restore brought back besides the item: the deleted set or book it was in. */
export interface RestoreOutcome {
  ok: boolean;
  /** The deletions above the item that came back with it, innermost first. */
  along: TrashItemVM[];
}

/**
 * 最近删除: the user's deletions newest first, a page at a time. Restoring or purging one
 * removes it (and what went back or away with it) from the list, which is then read again.
 */
export class TrashProvider extends ChangeNotifier {
  private items: TrashItemVM[] = [];
  private readonly request = new TrashRequest();
  private firstDone = false;
  private reachedEnd = false;
  private loadingMore = false;
  private firstFailure = false;
  private moreFailure = false;
  // Each first load, refresh and sign-out starts a new generation; older answers are dropped.
  private generation = 0;

  get getItems(): readonly TrashItemVM[] {
    return this.items;
  }

  /** The first page has come (or failed). */
  get loaded(): boolean {
    return this.firstDone;
  }

  get atEnd(): boolean {
    return this.reachedEnd;
  }

  /** The first page failed and nothing is shown: a retry, not an empty trash. */
  get failed(): boolean {
    return this.firstFailure;
  }

  /** The next page failed: the end of the list offers a retry. */
  get moreFailed(): boolean {
    return this.moreFailure;
  }

  override forgetUser(): void {
    this.generation++;
    this.items = [];
    this.firstDone = false;
    this.reachedEnd = false;
    this.loadingMore = false;
    this.firstFailure = false;
    this.moreFailure = false;
    this.notifyListeners();
  }

  /** Reads the list from the newest, at least `size` rows (a refresh keeps what was shown). */
  async loadFirst(size = TRASH_PAGE): Promise<void> {
    const generation = ++this.generation;
    const limit = Math.min(MOST, Math.max(TRASH_PAGE, size));
    const list = await this.request.getTrashList({ lastId: 0, limit });
    if (generation !== this.generation) return;
    this.firstDone = true;
    if (list) {
      this.items = list;
      this.reachedEnd = list.length < limit;
      this.moreFailure = false;
    }
    // A refresh that fails keeps the rows already shown.
    this.firstFailure = !list && this.items.length === 0;
    this.loadingMore = false;
    this.notifyListeners();
  }

  /** The next page past the last row shown; nothing while one is on its way or at the end. */
  async loadMore(): Promise<void> {
    if (!this.firstDone || this.reachedEnd || this.loadingMore) return;
    const last = this.items[this.items.length - 1];
    if (!last) return;
    const generation = this.generation;
    this.loadingMore = true;
    if (this.moreFailure) {
      this.moreFailure = false;
      this.notifyListeners();
    }
    const list = await this.request.getTrashList({ lastId: last.trashId, limit: TRASH_PAGE }).finally(() => {
      if (generation === this.generation) this.loadingMore = false;
    });
    if (generation !== this.generation) return;
    if (!list) {
      this.moreFailure = true;
      this.notifyListeners();
      return;
    }
    const known = new Set(this.items.map((i) => i.trashId));
    this.items = [...this.items, ...list.filter((i) => !known.has(i.trashId))];
    this.reachedEnd = list.length < TRASH_PAGE;
    this.notifyListeners();
  }

  /**
   * Puts `item` back, on the server and in the library's open lists. A card whose set (or a set
   * whose book) is in the list too brings that back: `along` names them.
   */
  async restore(item: TrashItemVM, library: BookCardDataProvider): Promise<RestoreOutcome> {
    const along = this.deletionsAbove(item);
    const ok = await restoreToLibrary(library, item.kind, item.id);
    if (!ok) return { ok, along: [] };
    this.drop([item, ...along]);
    void this.refresh();
    return { ok, along };
  }

  /** Removes `item` for good, with everything it held. */
  async purge(item: TrashItemVM): Promise<boolean> {
    const ok = await this.request.purgeDeleted(item.kind, item.id);
    if (!ok) return false;
    this.drop([item]);
    void this.refresh();
    return true;
  }

  /** The set entry a card was in and the book entry above it (or a set's book), as listed. */
  private deletionsAbove(item: TrashItemVM): TrashItemVM[] {
    const along: TrashItemVM[] = [];
    let child = item;
    while (child.kind !== 'book') {
      const parentKind = child.kind === 'card' ? 'set' : 'book';
      const parent = this.items.find((i) => i.kind === parentKind && i.id === child.parentId);
      if (!parent) break;
      along.push(parent);
      child = parent;
    }
    return along;
  }

  private drop(gone: readonly TrashItemVM[]): void {
    this.items = this.items.filter((i) => !gone.includes(i));
    this.notifyListeners();
  }

  /** Reads the list again, as many rows as are shown; what went along with a restore or purge leaves it. */
  private refresh(): Promise<void> {
    return this.loadFirst(this.items.length + 1).catch(() => {});
  }
}
