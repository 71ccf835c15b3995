import { type DeviceCopy, dropReload, reloadWhenBackOnline, throughDevice } from './offline_lists';

/** One page of a list past the row `lastId` (0: from the start); null when the page did not come. */
export type FetchPage<T> = (lastId: number, limit: number) => Promise<T[] | null>;

/** What the end of a list shows: nothing, a loading row, or a retry row. */
export type PageState = 'idle' | 'loading' | 'failed';

/** The paging of a list as its screen sees it. */
export interface Paging {
  readonly state: PageState;
  /** Whether the server may hold rows past the last one loaded. */
  readonly hasMore: boolean;
  /** The next page, unless one is on its way or the list has ended. */
  loadMore(): Promise<void>;
  /** The list read anew from its start, as far as it was loaded; false when that failed. */
  refresh(): Promise<boolean>;
  /** Told of each change of `state` alone (rows that change tell the store's listeners); gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The most pages a refresh reads again; past them the list goes on by paging. */
const REFRESH_PAGES = 10;

interface Keyed {
  id?: number;
}

/**
 * A list loaded page by page with keyset paging: each page asks for the rows past the last
 * row the server gave (never an offset), so rows added or removed here meanwhile neither
 * repeat nor go missing. A list belongs to one owner in one order; an answer is applied only
 * while the list still belongs to the owner and order it was asked for, and only when no
 * later load of the list has started.
 */
export class PagedList<T extends Keyed> implements Paging {
  items: T[] = [];
  private owner: number | null = null;
  private sort = 0;
  private limit = 10;
  private fetch: FetchPage<T> | null = null;
  /** The id of the last row the server gave; the next page starts past it. */
  private cursor = 0;
  /** Rows the server gave since the first page (those removed here since included). */
  private served = 0;
  private serial = 0;
  private more = false;
  private pageState: PageState = 'idle';
  private pending: Promise<void> | null = null;
  private readonly stateListeners = new Set<() => void>();
  /** Whether the rows shown came from the device (the first page got no answer). */
  private keptShown = false;

  /**
   * `changed` is told when the rows change; the end row's state has listeners of its own, so that it redraws alone.
   * `deviceCopy`: the first page is kept on the device, shown at once and without network.
   */
  constructor(
    private readonly changed: () => void,
    private readonly deviceCopy?: DeviceCopy<T>,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  };

  private setState(state: PageState): void {
    if (this.pageState === state) return;
    this.pageState = state;
    for (const listener of [...this.stateListeners]) listener();
  }

  get state(): PageState {
    return this.pageState;
  }

  get hasMore(): boolean {
    return this.more;
  }

  /** Whose list it holds. */
  get ownerId(): number | null {
    return this.owner;
  }

  /**
   * The first page for `owner` in order `sort`. A list that held another owner's rows is
   * emptied at once. A page that did not come empties the list (its end offers a retry).
   * A malformed answer rejects and leaves the list as it was.
   */
  async load(owner: number, sort: number, limit: number, fetch: FetchPage<T>): Promise<void> {
    const serial = ++this.serial;
    const switched = this.owner !== owner;
    this.owner = owner;
    this.sort = sort;
    this.limit = limit;
    this.fetch = fetch;
    this.setState('idle');
    if (switched) {
      this.cursor = 0;
      this.served = 0;
      this.more = false;
      if (this.items.length > 0) {
        this.items = [];
        this.changed();
      }
    }
    dropReload(this);
    const page = await this.firstPage(serial, owner, limit, fetch);
    if (serial !== this.serial) return;
    if (page === null) {
      if (this.deviceCopy) {
        reloadWhenBackOnline(this, () => {
          if (this.owner === owner && this.sort === sort) void this.load(owner, sort, limit, fetch).catch(() => {});
        });
      }
      if (this.keptShown) {
        // The kept rows stay; the list's end offers the retry.
        this.changed();
        this.setState('failed');
        return;
      }
      this.items = [];
      this.cursor = 0;
      this.served = 0;
      this.more = false;
      this.changed();
      this.setState('failed');
      return;
    }
    this.take(page, false);
  }

  private async firstPage(serial: number, owner: number, limit: number, fetch: FetchPage<T>): Promise<T[] | null> {
    this.keptShown = false;
    if (!this.deviceCopy) return fetch(0, limit);
    // A reload (a new order, a refresh) keeps the rows on screen until the server's come.
    const showing = this.items.length > 0;
    const { rows, storedShown } = await throughDevice({
      showEarly: !showing,
      key: this.deviceCopy.key(owner),
      revive: this.deviceCopy.revive,
      fetch: () => fetch(0, limit),
      isCurrent: () => serial === this.serial,
      showStored: (kept) => {
        this.items = unique(kept);
        this.more = false;
        this.changed();
      },
    });
    this.keptShown = storedShown;
    return rows;
  }

  loadMore(): Promise<void> {
    // A page on its way is the one asked for: whoever asks again waits for it.
    if (this.pageState === 'loading' && this.pending) return this.pending;
    const fetch = this.fetch;
    // After a failed page (the first one too) this is its retry.
    if (!fetch || (!this.more && this.pageState !== 'failed')) return Promise.resolve();
    const pending = this.nextPage(fetch).finally(() => {
      if (this.pending === pending) this.pending = null;
    });
    this.pending = pending;
    return pending;
  }

  private async nextPage(fetch: FetchPage<T>): Promise<void> {
    const serial = ++this.serial;
    this.setState('loading');
    let page: T[] | null = null;
    try {
      page = await fetch(this.cursor, this.limit);
    } catch {
      page = null;
    }
    if (serial !== this.serial) return;
    if (page === null) {
      this.setState('failed');
      return;
    }
    this.take(page, true);
  }

  async refresh(): Promise<boolean> {
    const fetch = this.fetch;
    if (!fetch) return false;
    const serial = ++this.serial;
    const wanted = Math.max(this.served, 1);
    const rows: T[] = [];
    let cursor = 0;
    let more = true;
    this.setState('idle');
    for (let pages = 0; more && rows.length < wanted && pages < REFRESH_PAGES; pages++) {
      let page: T[] | null = null;
      try {
        page = await fetch(cursor, this.limit);
      } catch {
        page = null;
      }
      if (serial !== this.serial) return false;
      if (page === null) return false;
      rows.push(...page);
      if (page.length > 0) cursor = page[page.length - 1].id ?? cursor;
      more = page.length >= this.limit;
    }
    this.items = unique(rows);
    this.cursor = cursor;
    this.served = rows.length;
    this.more = more;
    this.changed();
    return true;
  }

  /** Whether a row made here belongs at the end now: only once the server has no more rows past it. */
  get endLoaded(): boolean {
    return !this.more;
  }

  /** The order the list was last asked for. */
  get order(): number {
    return this.sort;
  }

  /** Forgets the owner; answers to every load started so far are dropped. */
  reset(): void {
    dropReload(this);
    this.serial++;
    this.owner = null;
    this.fetch = null;
    this.items = [];
    this.cursor = 0;
    this.served = 0;
    this.more = false;
    this.setState('idle');
  }

  /** Applies a page. A next page that adds no row (the end, found by a page that came back empty) redraws only the end row. */
  private take(page: T[], append: boolean): void {
    let added = true;
    if (append) {
      const known = new Set(this.items.map((row) => row.id));
      const fresh = page.filter((row) => row.id === undefined || !known.has(row.id));
      added = fresh.length > 0;
      if (added) this.items = [...this.items, ...fresh];
      this.served += page.length;
    } else {
      this.items = unique(page);
      this.served = page.length;
      this.cursor = 0;
    }
    if (page.length > 0) this.cursor = page[page.length - 1].id ?? this.cursor;
    this.more = page.length >= this.limit;
    if (added) this.changed();
    this.setState('idle');
  }
}

function unique<T extends Keyed>(rows: T[]): T[] {
  const seen = new Set<number>();
  return rows.filter((row) => {
    if (row.id === undefined) return true;
    if (seen.has(row.id)) return false;
    seen.add(row.id);
    return true;
  });
}
