/**
 * A library that grows: a user with 200 books and, in one of them, a set of 10 000 cards beside a
 * set of 100. CPU slowed down as for the start. For each set: the tap to its first page painted,
 * the wheel from the top to its 1 000th card (to its last for the 100-card set) under a DevTools
 * trace, with the longest main-thread task on the way.
 */
import type { Browser, Page } from 'playwright-core';

import { api, CPU_SLOWDOWN, freshPage, type Server, type SignedIn, signIn } from './common';
import { boundCardsIfNeeded, inside, mainThreadTasks, openHome, tapToPaint, type Task, TRACE_CATEGORIES, type TraceEvent } from './screens';

export const PAGING_BOOKS = 200;
export const BIG_SET = 10_000;
export const SMALL_SET = 100;
/** The card the wheel goes to in the big set. */
export const REACH = 1000;
/** Pixels a wheel step moves, and the pause after it. */
const WHEEL_PX = 400;
const WHEEL_PAUSE_MS = 40;
const SCROLL_BOUND_MS = 150_000;
/** Rows one import takes at most. */
const IMPORT_ROWS = 1000;

export interface PagingLibrary {
  storage: SignedIn;
  /** Shelf position of the book holding both sets. */
  bookIndex: number;
}

export interface SetFigures {
  cards: number;
  /** The card wheeled to (1-based). */
  reached: number;
  firstPaint: number;
  scrollMs: number;
  /** Wheel time per 100 rows passed. */
  msPer100: number;
  longest: Task;
  over50: number;
  tasks: number;
  /** Pages of cards the list had loaded when the wheel stopped. */
  pages: number;
}

export interface PagingResult {
  books: number;
  big: SetFigures;
  small: SetFigures;
}

const TEXT = '竹子是草本植物，有的品种一天能长高一米，几十年才开一次花。';

export async function preparePagingLibrary(server: Server, phone: string): Promise<PagingLibrary> {
  const storage = await signIn(server, phone);
  const auth = { Authorization: `Bearer ${storage.access_token}` };
  const bag = (name: string, pid = 0) => api<{ id: number }>(server.url, '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name, pid, id: 0 }, auth);
  let bookId = 0;
  for (let i = 1; i <= PAGING_BOOKS; i++) bookId = (await bag(`第${i}本`)).id;
  // Listed oldest first: the small set is row 0, the big one row 1.
  const small = await bag('一百张卡', bookId);
  const big = await bag('一万张卡', bookId);
  for (const [set, count] of [
    [small.id, SMALL_SET],
    [big.id, BIG_SET],
  ] as const) {
    for (let from = 0; from < count; from += IMPORT_ROWS) {
      const rows = Array.from({ length: Math.min(IMPORT_ROWS, count - from) }, (_, i) => ({ title: `知识${from + i + 1}`, content: TEXT }));
      await api(server.url, '/api/v1/card/import', { bag_id: set, rows }, auth);
    }
  }
  const shelf = await api<{ id: number }[]>(server.url, '/api/v1/bag/page', { last_id: 0, limit: 40 }, auth);
  const bookIndex = shelf.findIndex((b) => b.id === bookId);
  if (bookIndex < 0) throw new Error('the book with the sets is not on the first page of the shelf');
  return { storage, bookIndex };
}

const rowSelector = (index: number) => `[data-testid="card-item-${index}"]`;

/** Wheels down the card list until row `index` is on the screen (bounded); ms taken. */
async function wheelTo(page: Page, index: number): Promise<number> {
  const list = page.locator('[data-testid="card-list"]');
  const box = await list.boundingBox();
  if (!box) throw new Error('the card list is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 400) / 2);
  const shown = `(() => { const row = document.querySelector('${rowSelector(index)}'); if (!row) return false; const r = row.getBoundingClientRect(); return r.bottom <= innerHeight && r.top >= 0; })()`;
  const started = Date.now();
  while (!(await page.evaluate(shown))) {
    if (Date.now() - started > SCROLL_BOUND_MS) throw new Error(`row ${index + 1} not reached within ${SCROLL_BOUND_MS / 1000} s`);
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(WHEEL_PAUSE_MS);
  }
  return Date.now() - started;
}

async function measureSet(browser: Browser, url: string, library: PagingLibrary, setRow: number, cards: number, reach: number): Promise<SetFigures> {
  const { page, context } = await freshPage(browser, library.storage, CPU_SLOWDOWN);
  try {
    const pages: number[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/card/page')) pages.push(1);
    });
    await openHome(page, url);
    await page.waitForTimeout(1200);
    await tapToPaint(page, { label: '小书' }, { selector: '[data-testid^="book-tile-"]' });
    await page.waitForTimeout(1200);
    await boundCardsIfNeeded(page);
    await tapToPaint(page, { selector: `[data-testid="book-open-${library.bookIndex}"]` }, { selector: `[data-testid="set-item-${setRow}-open"]` });
    await page.waitForTimeout(1200);
    const firstPaint = await tapToPaint(page, { selector: `[data-testid="set-item-${setRow}-open"]` }, { selector: rowSelector(0) });
    await page.waitForTimeout(1200);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const scrollMs = await wheelTo(page, reach - 1);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const { tasks, all } = mainThreadTasks(trace.traceEvents);
    const longest = tasks.reduce<TraceEvent | undefined>((a, b) => (!a || (b.dur ?? 0) > (a.dur ?? 0) ? b : a), undefined);
    return {
      cards,
      reached: reach,
      firstPaint,
      scrollMs,
      msPer100: (scrollMs / reach) * 100,
      longest: longest ? { ms: (longest.dur ?? 0) / 1000, inside: inside(longest, all) } : { ms: NaN, inside: [] },
      over50: tasks.filter((t) => (t.dur ?? 0) > 50_000).length,
      tasks: tasks.length,
      pages: pages.length,
    };
  } finally {
    await context.close();
  }
}

export async function measurePaging(browser: Browser, url: string, library: PagingLibrary): Promise<PagingResult> {
  const small = await measureSet(browser, url, library, 0, SMALL_SET, SMALL_SET);
  const big = await measureSet(browser, url, library, 1, BIG_SET, REACH);
  return { books: PAGING_BOOKS, big, small };
}
