/**
 * Screens under load, CPU slowed down as for the start: the shelf of 40 books and a set of 100
 * cards. Time from the tap to the first paint of the list, and the longest main-thread task while
 * scrolling through the list with the mouse wheel, from a DevTools trace.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { CPU_SLOWDOWN, freshPage, within } from './common';
import type { Library } from './library';
import { type ProfileSummary, startProfile, stopProfile } from './profile';
import type { SourceMap } from './source_map';

export interface Task {
  ms: number;
  /** The longest stretches inside the task, by trace event name. */
  inside: { name: string; ms: number }[];
}

export interface ListFigures {
  firstPaint: number;
  longest: Task;
  /** Main-thread tasks above 50 ms during the scroll. */
  over50: number;
  tasks: number;
  scrolledPx: number;
  scrollMs: number;
  /** Rows in the document when the scroll ended. */
  rows: number;
}

export interface ScreensResult {
  /** The lists do not scroll as the app stands: their stack card grows with its content. */
  pageModeCards: boolean;
  shelf: ListFigures;
  cards: ListFigures;
  /** A second scroll through the card list under the CPU profiler, when a task there ran over 50 ms. */
  cardsProfile?: ProfileSummary;
  /** The card list scrolled once more with the CPU at this machine's full speed. */
  cardsFullSpeed: Omit<ListFigures, 'firstPaint'>;
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The main thread of the renderer that did the most work: the page's. */
export function mainThreadTasks(events: TraceEvent[]): { tasks: TraceEvent[]; all: TraceEvent[] } {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key) || e.ph !== 'X' || e.dur === undefined) continue;
    const list = byThread.get(key);
    if (list) list.push(e);
    else byThread.set(key, [e]);
  }
  let best: TraceEvent[] = [];
  let bestBusy = -1;
  for (const list of byThread.values()) {
    const busy = list.filter((e) => e.name === 'RunTask').reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (busy > bestBusy) {
      bestBusy = busy;
      best = list;
    }
  }
  return { tasks: best.filter((e) => e.name === 'RunTask'), all: best };
}

/** Trace events that only say a task ran, not what it did. */
const WRAPPERS = /RunTask|ThreadController|Scheduler|TaskQueue|PostTask|SequenceManager|SimpleWatcher|mojo|IPC/i;

/** The outermost events inside a task that say what it did, summed by name. */
export function inside(task: TraceEvent, all: TraceEvent[]): { name: string; ms: number }[] {
  const end = task.ts + (task.dur ?? 0);
  const contained = all
    .filter((e) => e !== task && !WRAPPERS.test(e.name) && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const sums = new Map<string, number>();
  let coveredUntil = -1;
  for (const e of contained) {
    if (e.ts < coveredUntil) continue;
    coveredUntil = e.ts + (e.dur ?? 0);
    sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...sums].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms).slice(0, 4);
}

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute', 'blink.user_timing'];

/**
 * Wheels from where the list is to its end (bounded: 30 s); ms taken. The distance is read
 * between passes only: reading it while wheeling would force a layout inside the measured tasks.
 */
async function wheelToEnd(page: Page, list: string): Promise<number> {
  const box = await page.locator(list).boundingBox();
  if (!box) throw new Error(`${list} is not on the screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 400) / 2);
  const started = Date.now();
  for (let pass = 0; pass < 5 && Date.now() - started < 30_000; pass++) {
    const left = Number(await page.evaluate(`window.__bench.scrollLeft('${list}')`));
    if (left <= 1) break;
    for (let step = 0; step < Math.ceil(left / 160) && Date.now() - started < 30_000; step++) {
      await page.mouse.wheel(0, 160);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(200);
  }
  const ms = Date.now() - started;
  await page.waitForTimeout(600);
  return ms;
}

/** Wheels through the list to its end under a trace; the longest main-thread task. */
async function scrollThrough(browser: Browser, page: Page, list: string, rowSelector: string, name: string): Promise<Omit<ListFigures, 'firstPaint'>> {
  const startTop = Number(await page.evaluate(`document.querySelector('${list}').scrollTop`));
  // Lay the page out before the trace, so that the first distance read inside it costs nothing.
  await page.evaluate(`window.__bench.scrollLeft('${list}')`);
  await page.waitForTimeout(200);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const scrollMs = await wheelToEnd(page, list);
  const traceText = (await browser.stopTracing()).toString('utf8');
  // BENCH_TRACE_DIR keeps each scroll's trace, to be opened in DevTools' performance panel.
  if (process.env.BENCH_TRACE_DIR) fs.writeFileSync(path.join(process.env.BENCH_TRACE_DIR, `${name}.json`), traceText);
  const trace = JSON.parse(traceText) as { traceEvents: TraceEvent[] };
  const scrolledPx = Number(await page.evaluate(`document.querySelector('${list}').scrollTop`)) - startTop;
  const rows = Number(await page.evaluate(`document.querySelectorAll('${rowSelector}').length`));
  const { tasks, all } = mainThreadTasks(trace.traceEvents);
  const longest = tasks.reduce<TraceEvent | undefined>((a, b) => (!a || (b.dur ?? 0) > (a.dur ?? 0) ? b : a), undefined);
  return {
    longest: longest ? { ms: (longest.dur ?? 0) / 1000, inside: inside(longest, all) } : { ms: NaN, inside: [] },
    over50: tasks.filter((t) => (t.dur ?? 0) > 50_000).length,
    tasks: tasks.length,
    scrolledPx,
    scrollMs,
    rows,
  };
}

export type Bench = { label: string } | { selector: string };

/** Taps and waits for `wanted` to be painted; ms from the tap. */
export async function tapToPaint(page: Page, target: Bench, wanted: { selector: string; count?: number }): Promise<number> {
  const result = (await within(
    page.evaluate(`window.__bench.tapAndWait(${JSON.stringify(target)}, ${JSON.stringify(wanted)})`),
    30_000,
    `paint of ${wanted.selector}`,
  )) as { tapped: number; painted: number };
  return result.painted - result.tapped;
}

const settle = (page: Page, ms = 1200) => page.waitForTimeout(ms);

/** Opens the app signed in and waits for the first Discover card. */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 60_000 });
  await within(
    page.evaluate(`window.__bench.waitFor({ selector: '[data-testid="card-swiper-front"] [data-testid="discover-title"]', text: true })`),
    60_000,
    'first Discover card',
  );
}

/** Bounds the stack cards when they grow with their content; true when they did. */
export async function boundCardsIfNeeded(page: Page): Promise<boolean> {
  const pageMode = Boolean(await page.evaluate(`window.__bench.inPageModeCard('[data-testid="home-page"]')`));
  if (pageMode && Number(await page.evaluate('window.__bench.boundStackCards()')) === 0) {
    throw new Error('the stack cards grow with their content, and no stylesheet rule to bound them was found');
  }
  return pageMode;
}

export async function measureScreens(browser: Browser, url: string, library: Library, maps: Map<string, SourceMap>): Promise<ScreensResult> {
  const { context, page } = await freshPage(browser, library.storage, CPU_SLOWDOWN);
  try {
    await openHome(page, url);
    await settle(page);
    const bookTiles = '[data-testid^="book-tile-"]';
    const shelfPaint = await tapToPaint(page, { label: '小书' }, { selector: bookTiles, count: library.books });
    await settle(page);
    // As the app stands the grid cannot scroll on a phone-sized page; measure it as it would with the card bounded.
    const pageModeCards = await boundCardsIfNeeded(page);
    await settle(page, 600);
    const shelf = { firstPaint: shelfPaint, ...(await scrollThrough(browser, page, '[data-testid="book-grid"]', bookTiles, 'shelf')) };

    await tapToPaint(page, { selector: `[data-testid="book-open-${library.bookIndex}"]` }, { selector: '[data-testid="set-item-0-open"]' });
    await settle(page);
    const rows = '[data-testid^="card-item-"][data-testid$="-open"]';
    const cardsPaint = await tapToPaint(page, { selector: '[data-testid="set-item-0-open"]' }, { selector: '[data-testid="card-item-0"]' });
    await settle(page);
    const cardList = '[data-testid="card-list"]';
    const cards = { firstPaint: cardsPaint, ...(await scrollThrough(browser, page, cardList, rows, 'cards')) };
    let cardsProfile: ProfileSummary | undefined;
    if (cards.longest.ms > 50) {
      await page.evaluate(`document.querySelector('${cardList}').scrollTo(0, 0)`);
      await settle(page, 2000);
      const cdp = await context.newCDPSession(page);
      await startProfile(cdp);
      await wheelToEnd(page, cardList);
      cardsProfile = await stopProfile(cdp, maps);
    }
    await page.evaluate(`document.querySelector('${cardList}').scrollTo(0, 0)`);
    await settle(page, 2000);
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const cardsFullSpeed = await scrollThrough(browser, page, cardList, rows, 'cards-full-speed');
    return { pageModeCards, shelf, cards, cardsProfile, cardsFullSpeed };
  } finally {
    await context.close();
  }
}
