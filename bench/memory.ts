/**
 * Memory: on the 100-card list, the JS heap after a forced garbage collection; then 50 cards opened
 * in the viewer one after another, each closed with its back button; then the heap again, after a
 * forced collection. The CPU is not slowed down here: the heap does not depend on it.
 *
 * For finding what grows: BENCH_MEMORY_SNAPSHOTS=<folder> also writes the heap snapshots (before
 * the trips, after trips 1 and 20, and after the last) there, for DevTools' comparison and retainer views;
 * BENCH_MEMORY_TRIPS=<n> makes more trips (at most the list's 100 cards) and BENCH_MEMORY_EVERY=<k>
 * prints the heap after every k-th trip, the list scrolled to the top as for the figures.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { freshPage } from './common';
import type { Library } from './library';
import { boundCardsIfNeeded, openHome } from './screens';
import type { SourceMap } from './source_map';

export const ROUND_TRIPS = 50;
/** The trip after which the heap is measured again: from here to the last trip it should stay flat. */
export const MIDDLE_TRIP = 20;

export interface HeapFigures {
  usedBytes: number;
  nodes: number;
  listeners: number;
  /** Card rows the list holds in the document. */
  rows: number;
}

/** What grew between two heap snapshots, by kind of heap entry; and the JS constructors that grew most. */
export interface HeapGrowth {
  kinds: { kind: string; bytes: number }[];
  objects: { name: string; count: number; bytes: number }[];
}

export interface MemoryResult {
  /** Snapshots after the first round trip and after the last. */
  growth?: HeapGrowth;
  /** Snapshots after trip MIDDLE_TRIP and after the last. */
  growthFromTrip20?: HeapGrowth;
  before: HeapFigures;
  /** After the first round trip: the viewer's code and pictures are in use from here on. */
  afterFirst: HeapFigures;
  /** After the 20th round trip, when it is measured: from here on the heap should stay flat. */
  atTrip20?: HeapFigures;
  after: HeapFigures;
  trips: number;
  seconds: number;
}

async function heap(cdp: CDPSession, page: Page): Promise<HeapFigures> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const rows = Number(await page.evaluate(`document.querySelectorAll('[data-testid^="card-item-"][data-testid$="-open"]').length`));
  return { usedBytes: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners'), rows };
}

type Census = Map<string, { type: string; name: string; count: number; bytes: number }>;

/** A heap snapshot (HeapProfiler), counted by entry type and name; written out as `name` when asked for. */
async function census(cdp: CDPSession, map: SourceMap | undefined, name: string): Promise<Census> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const text = chunks.join('');
  const folder = process.env.BENCH_MEMORY_SNAPSHOTS;
  if (folder) {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `${name}.heapsnapshot`), text);
  }
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; location_fields?: string[] } };
    nodes: number[];
    strings: string[];
    locations?: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  // Where each closure's function is, by node index. The bundle is the script with the most.
  const where = new Map<number, { script: number; line: number; column: number }>();
  const perScript = new Map<number, number>();
  const locations = snapshot.locations ?? [];
  const locationFields = snapshot.snapshot.meta.location_fields ?? ['object_index', 'script_id', 'line', 'column'];
  const [objectAt, scriptAt, lineAt, columnAt] = ['object_index', 'script_id', 'line', 'column'].map((f) => locationFields.indexOf(f));
  for (let i = 0; i + locationFields.length <= locations.length; i += locationFields.length) {
    const script = locations[i + scriptAt];
    where.set(locations[i + objectAt], { script, line: locations[i + lineAt], column: locations[i + columnAt] });
    perScript.set(script, (perScript.get(script) ?? 0) + 1);
  }
  const bundleScript = [...perScript].sort((a, b) => b[1] - a[1])[0]?.[0];
  const result: Census = new Map();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]] ?? 'unknown';
    let name = String(snapshot.strings[snapshot.nodes[i + nameAt]] ?? '').slice(0, 60);
    const at = type === 'closure' ? where.get(i) : undefined;
    if (at && at.script === bundleScript && map) {
      const source = map.sourceAt(at.line, at.column);
      name = `${map.originalName(at.line, at.column, name) ?? (name || 'anonymous')} in ${source ? source.replace(/^.*node_modules\//, '').replace(/^\//, '') : 'the bundle'}`;
    }
    const key = `${type}\u0000${name}`;
    const entry = result.get(key) ?? { type, name, count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += snapshot.nodes[i + sizeAt];
    result.set(key, entry);
  }
  return result;
}

const KINDS: [string, RegExp][] = [
  ['compiled code (V8)', /^code$/],
  ['browser objects (DOM, performance entries)', /^native$/],
  ['strings', /string/],
  ['JS objects, arrays and closures', /^(object|closure|array|regexp|number|bigint|symbol|hidden|object shape|synthetic)$/],
];

function growth(a: Census, b: Census): HeapGrowth {
  const kinds = new Map<string, number>();
  const objects: HeapGrowth['objects'] = [];
  for (const [key, after] of b) {
    const before = a.get(key) ?? { count: 0, bytes: 0 };
    const bytes = after.bytes - before.bytes;
    const kind = KINDS.find(([, test]) => test.test(after.type))?.[0] ?? 'other';
    kinds.set(kind, (kinds.get(kind) ?? 0) + bytes);
    if (after.type === 'object' || after.type === 'closure') objects.push({ name: `${after.name} (${after.type})`, count: after.count - before.count, bytes });
  }
  for (const [key, before] of a) {
    if (b.has(key)) continue;
    const kind = KINDS.find(([, test]) => test.test(before.type))?.[0] ?? 'other';
    kinds.set(kind, (kinds.get(kind) ?? 0) - before.bytes);
  }
  return {
    kinds: [...kinds].map(([kind, bytes]) => ({ kind, bytes })).sort((x, y) => y.bytes - x.bytes),
    objects: objects.sort((x, y) => y.bytes - x.bytes).slice(0, 8),
  };
}

/** Scrolls the list until row `index` is on the screen (bounded). */
async function showRow(page: Page, index: number): Promise<void> {
  const selector = `[data-testid="card-item-${index}-open"]`;
  for (let i = 0; i < 60; i++) {
    // Found and scrolled to in one step in the page: the list draws rows as its window moves,
    // so a row found from outside may be replaced before it is scrolled to.
    const shown = await page.evaluate(`(() => {
      const row = document.querySelector('${selector}');
      if (!row) return false;
      row.scrollIntoView({ block: 'center' });
      return true;
    })()`);
    if (shown) {
      await page.waitForTimeout(150);
      if ((await page.locator(selector).count()) > 0) return;
      continue;
    }
    await page.evaluate(`document.querySelector('[data-testid="card-list"]').scrollBy(0, 400)`);
    await page.waitForTimeout(100);
  }
  throw new Error(`row ${index} never appeared`);
}

/** Back to the top, where the first figures were taken, so that the list holds the same rows. */
async function backToTop(page: Page): Promise<void> {
  await page.evaluate(`document.querySelector('[data-testid="card-list"]').scrollTo(0, 0)`);
  await page.waitForTimeout(1500);
}

const roundTrips = () => Math.min(100, Math.max(MIDDLE_TRIP, Number(process.env.BENCH_MEMORY_TRIPS ?? ROUND_TRIPS)));
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const change = (from: HeapFigures, to: HeapFigures) => `${(((to.usedBytes - from.usedBytes) / from.usedBytes) * 100).toFixed(1)} %`;

/** `map` is the start bundle's: closures in it are named through it. */
export async function measureMemory(browser: Browser, url: string, library: Library, map: SourceMap | undefined): Promise<MemoryResult> {
  const total = roundTrips();
  const every = Number(process.env.BENCH_MEMORY_EVERY ?? 0);
  const { context, page } = await freshPage(browser, library.storage, 1);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openHome(page, url);
    await boundCardsIfNeeded(page);
    await page.getByRole('tab', { name: '小书' }).click();
    await page.getByTestId(`book-open-${library.bookIndex}`).click();
    await page.getByTestId('set-item-0-open').click();
    await page.getByTestId('card-item-0').waitFor();
    await page.waitForTimeout(1500);
    const before = await heap(cdp, page);
    if (process.env.BENCH_MEMORY_SNAPSHOTS) await census(cdp, map, 'before');
    const started = Date.now();
    const viewer = page.getByTestId('card-show-page');
    let trips = 0;
    let afterFirst: HeapFigures | undefined;
    let atTrip20: HeapFigures | undefined;
    let firstCensus: Census | undefined;
    let middleCensus: Census | undefined;
    for (let i = 0; i < total; i++) {
      await showRow(page, i);
      await page.getByTestId(`card-item-${i}-open`).click();
      await page.getByTestId('card-swiper-front').getByTestId('card-show-title').filter({ hasText: new RegExp(`^知识${i + 1}$`) }).waitFor();
      await page.getByTestId('card-show-back').click();
      await viewer.waitFor({ state: 'detached' });
      trips++;
      if (trips === 1) {
        afterFirst = await heap(cdp, page);
        firstCensus = await census(cdp, map, 'trip-1');
      }
      if (trips === MIDDLE_TRIP) {
        await backToTop(page);
        atTrip20 = await heap(cdp, page);
        middleCensus = await census(cdp, map, `trip-${MIDDLE_TRIP}`);
      } else if (every > 0 && trips % every === 0 && trips < total) {
        await backToTop(page);
        const now = await heap(cdp, page);
        console.log(`  heap after trip ${trips}: ${mib(now.usedBytes)}, ${change(before, now)} from before`);
      }
    }
    const seconds = (Date.now() - started) / 1000;
    await backToTop(page);
    const after = await heap(cdp, page);
    if (!afterFirst || !firstCensus || !atTrip20 || !middleCensus) throw new Error(`only ${trips} round trips`);
    const last = await census(cdp, map, `trip-${trips}`);
    const result = { before, afterFirst, atTrip20, after, trips, seconds, growth: growth(firstCensus, last), growthFromTrip20: growth(middleCensus, last) };
    console.log(
      `  heap: ${mib(before.usedBytes)} before, ${mib(atTrip20.usedBytes)} after trip ${MIDDLE_TRIP}, ${mib(after.usedBytes)} after trip ${trips}: ` +
        `${change(before, after)} in all, ${change(atTrip20, after)} from trip ${MIDDLE_TRIP} to ${trips}`,
    );
    return result;
  } finally {
    await context.close();
  }
}
