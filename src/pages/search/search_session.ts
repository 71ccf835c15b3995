import { type SearchAfter, searchCards } from '../../http/search_request';
import type { FoundCardVM } from '../../models/search_model';
import { ChangeNotifier } from '../../stores/change_notifier';

/** The first page: none asked (no keyword), on its way, shown, or failed. */
export type SearchStatus = 'idle' | 'loading' | 'ready' | 'failed';
/** The pages after it: more may come, one is on its way, the last failed, or all are shown. */
export type MoreStatus = 'idle' | 'loading' | 'failed' | 'end';

export type FetchPage = (keyword: string, limit: number, after?: SearchAfter) => Promise<FoundCardVM[] | null>;

export const SEARCH_PAGE_SIZE = 20;
/** Typing settles this long before a keyword is searched. */
export const SEARCH_DEBOUNCE_MS = 300;
/** The server takes keywords up to this many characters. */
export const KEYWORD_MAX = 50;

/**
 * One search screen's results: the keyword typed (searched once typing pauses), its pages
 * loaded one after the other as the list nears its end. An answer is applied only while its
 * keyword is still the one searched: a late answer for an older keyword is dropped.
 */
export class SearchSession extends ChangeNotifier {
  private shownKeyword = '';
  private found: FoundCardVM[] = [];
  private first: SearchStatus = 'idle';
  private more: MoreStatus = 'idle';
  private serial = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly fetchPage: FetchPage = searchCards,
    private readonly debounceMs = SEARCH_DEBOUNCE_MS,
  ) {
    super();
  }

  /** The keyword the results are for (trimmed). */
  get keyword(): string {
    return this.shownKeyword;
  }

  get results(): readonly FoundCardVM[] {
    return this.found;
  }

  get status(): SearchStatus {
    return this.first;
  }

  get moreStatus(): MoreStatus {
    return this.more;
  }

  /** The text in the field changed: searched once typing pauses. */
  type(text: string): void {
    this.cancelTimer();
    const keyword = text.trim().slice(0, KEYWORD_MAX);
    if (keyword === this.shownKeyword && this.first !== 'failed') return;
    if (keyword === '') {
      this.start('');
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.start(keyword);
    }, this.debounceMs);
  }

  /** Searches `text` at once (the keyboard's search key, an address's keyword). */
  submit(text: string): void {
    this.cancelTimer();
    this.start(text.trim().slice(0, KEYWORD_MAX));
  }

  /** The next page, when the list nears its end. */
  async loadMore(): Promise<void> {
    if (this.first !== 'ready' || this.more !== 'idle') return;
    const last = this.found[this.found.length - 1];
    if (!last) return;
    const serial = this.serial;
    this.more = 'loading';
    this.notifyListeners();
    const page = await this.fetchPage(this.shownKeyword, SEARCH_PAGE_SIZE, { lastId: last.card.id ?? 0, lastInTitle: last.inTitle });
    if (serial !== this.serial) return;
    if (!page) {
      this.more = 'failed';
    } else {
      const known = new Set(this.found.map((f) => f.card.id));
      this.found = [...this.found, ...page.filter((f) => !known.has(f.card.id))];
      this.more = page.length < SEARCH_PAGE_SIZE ? 'end' : 'idle';
    }
    this.notifyListeners();
  }

  /** Asks again for what failed: the first page, or the next one. */
  retry(): void {
    if (this.first === 'failed') {
      this.start(this.shownKeyword);
    } else if (this.more === 'failed') {
      this.more = 'idle';
      void this.loadMore();
    }
  }

  /** The screen closed: nothing pending is applied any more. */
  dispose(): void {
    this.cancelTimer();
    this.serial++;
  }

  private start(keyword: string): void {
    const serial = ++this.serial;
    this.shownKeyword = keyword;
    this.found = [];
    this.more = 'idle';
    this.first = keyword === '' ? 'idle' : 'loading';
    this.notifyListeners();
    if (keyword === '') return;
    void this.fetchPage(keyword, SEARCH_PAGE_SIZE).then((page) => {
      if (serial !== this.serial) return;
      if (!page) {
        this.first = 'failed';
      } else {
        this.found = page;
        this.first = 'ready';
        this.more = page.length < SEARCH_PAGE_SIZE ? 'end' : 'idle';
      }
      this.notifyListeners();
    });
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
