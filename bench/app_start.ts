/**
 * App start: a fresh profile, CPU slowed down, signed in, server warm. Navigation → first Discover
 * card painted, and → bookshelf grid painted (the 小书 tab tapped as soon as that card is there);
 * beside the minimal page's one line of text, built and served the same way, in alternating runs.
 */
import type { Browser, CDPSession } from 'playwright-core';

import { asMarks, CPU_SLOWDOWN, freshPage, median, type PaintMark, type SignedIn, within } from './common';
import { type ProfileSummary, startProfile, stopProfile } from './profile';
import type { SourceMap } from './source_map';

export interface StartTarget {
  url: string;
  storage: SignedIn;
  /** Book tiles the shelf shows once loaded. */
  books: number;
}

/** One run's times in ms since navigation start. */
export interface StartRun {
  scriptLoaded: number;
  domContentLoaded: number;
  marks: Record<string, PaintMark>;
}

const APP_PLAN = (books: number) => `
  window.__benchDone = (async () => {
    const bench = window.__bench;
    // The page's own splash when it draws one, else the app's.
    bench.mark('splash', { selector: '#tavlin-splash:not([hidden]) img, [data-testid="splash-page"]' });
    const home = bench.mark('home', { selector: '[data-testid="home-page"]' });
    const card = bench.mark('discover', { selector: '[data-testid="card-swiper-front"] [data-testid="discover-title"]', text: true });
    // Both marks are taken before the tap: the tab's first render would otherwise run ahead of the
    // later one's paint note and be counted in it.
    await Promise.all([home, card]);
    const tap = await bench.tapAndWait({ label: '小书' }, { selector: '[data-testid^="book-tile-"]', count: ${books} });
    bench.marks.shelfTap = { seen: tap.tapped, painted: tap.tapped };
    bench.marks.shelf = { seen: tap.seen, painted: tap.painted };
    return bench.marks;
  })();`;

const MINIMAL_PLAN = `
  window.__benchDone = window.__bench
    .mark('text', { selector: '[data-testid="minimal-text"]', text: true })
    .then(() => window.__bench.marks);`;

const TIMINGS = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const script = performance.getEntriesByType('resource').find((e) => e.name.includes('/_expo/static/js/'));
  return { scriptLoaded: script ? script.responseEnd : NaN, domContentLoaded: nav ? nav.domContentLoadedEventEnd : NaN };
})()`;

async function run(browser: Browser, url: string, storage: Record<string, string>, plan: string, profile?: CDPSessionUser): Promise<StartRun> {
  const { context, page } = await freshPage(browser, storage, CPU_SLOWDOWN);
  try {
    await page.addInitScript(plan);
    if (profile) await profile.before(await context.newCDPSession(page));
    await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 60_000 });
    const marks = asMarks(await within(page.evaluate('window.__benchDone'), 60_000, `start of ${url}`));
    if (profile) await profile.after();
    const timings = (await page.evaluate(TIMINGS)) as { scriptLoaded: number; domContentLoaded: number };
    return { ...timings, marks };
  } finally {
    await context.close();
  }
}

interface CDPSessionUser {
  before(session: CDPSession): Promise<void>;
  after(): Promise<void>;
}

export interface StartResult {
  runs: number;
  app: StartRun[];
  minimal: StartRun[];
}

/** Alternating runs of the app and the minimal page after one warm-up each; `runs` of each are kept. */
export async function measureStart(browser: Browser, app: StartTarget, minimalUrl: string, runs: number): Promise<StartResult> {
  const result: StartResult = { runs, app: [], minimal: [] };
  const appRun = () => run(browser, app.url, app.storage, APP_PLAN(app.books));
  const minimalRun = () => run(browser, minimalUrl, {}, MINIMAL_PLAN);
  await appRun();
  await minimalRun();
  for (let i = 0; i < runs; i++) {
    // Which goes first alternates too, so that neither always follows the other.
    if (i % 2 === 0) {
      result.app.push(await appRun());
      result.minimal.push(await minimalRun());
    } else {
      result.minimal.push(await minimalRun());
      result.app.push(await appRun());
    }
  }
  return result;
}

export const painted = (runs: StartRun[], mark: string): number => median(runs.map((r) => r.marks[mark]?.painted ?? NaN));
export const field = (runs: StartRun[], key: 'scriptLoaded' | 'domContentLoaded'): number => median(runs.map((r) => r[key]));

export interface StartProfile extends ProfileSummary {
  /** Navigation → first Discover card painted in the profiled run (the profiler adds a little). */
  discover: number;
}

/**
 * One more app start under the DevTools CPU profiler: where the main thread's time goes until the
 * first Discover card.
 */
export async function profileStart(browser: Browser, app: StartTarget, maps: Map<string, SourceMap>): Promise<StartProfile> {
  let session: CDPSession | undefined;
  let summary: ProfileSummary | undefined;
  const user: CDPSessionUser = {
    async before(s) {
      session = s;
      await startProfile(s);
    },
    async after() {
      if (session) summary = await stopProfile(session, maps);
    },
  };
  const plan = `
    window.__benchDone = window.__bench
      .mark('discover', { selector: '[data-testid="card-swiper-front"] [data-testid="discover-title"]', text: true })
      .then(() => window.__bench.marks);`;
  const result = await run(browser, app.url, app.storage, plan, user);
  if (!summary) throw new Error('no profile');
  return { ...summary, discover: result.marks.discover?.painted ?? NaN };
}
