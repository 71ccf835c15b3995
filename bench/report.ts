/** The table `npm run bench` prints and bench/results.md, with the causes of every target missed. */
import { field, painted, type StartProfile, type StartResult } from './app_start';
import type { BundleSize, Weight } from './bundle';
import { CPU_SLOWDOWN, DEVICE_SCALE_FACTOR, kb, ms, VIEWPORT } from './common';
import { SET_CARDS, SHELF_BOOKS } from './library';
import type { MachineShape } from './machine_shape';
import { type MemoryResult, ROUND_TRIPS } from './memory';
import type { Share } from './profile';
import type { ListFigures, ScreensResult } from './screens';
import { forPeople, parseResults, type ScriptResult } from './script_results';
import type { ScriptRun } from './server';

/** How long the splash screen stays by design (src/pages/welcome/splash.tsx). */
export const SPLASH_MS = 1500;

/**
 * Limits that summaryRows and serverRows compare with and also print in the target column, so
 * changing one here changes both. bagPageRatio and workersSpeedUp are lower bounds, the others
 * upper bounds. The heap limits are fractions, 0.05 being 5 %, and names ending in Ms are
 * milliseconds.
 */
export const TARGETS = {
  /** Splash painted, beside the minimal page's text painted. */
  splashRatio: 1.5,
  /** First Discover card painted, at most this long after the minimal page's text. */
  discoverOverMinimalMs: SPLASH_MS + 300,
  gzipRatio: 2.5,
  longestTaskMs: 50,
  heapGrowth: 0.05,
  /** From trip 20 to the last: no growth beyond noise. */
  heapFlat: 0.01,
  bagPageRatio: 0.5,
  feedRatio: 1.5,
  searchRatio: 3,
  firstRequestMs: 1000,
  workersSpeedUp: 3,
  mixedP99Ms: 50,
} as const;

/**
 * One measured part of the run: `value` when it succeeded, otherwise `error` with the reason.
 * Readers test `value` first and print `error` in its place, so one failed part does not cost the
 * report the others.
 */
export interface Section<T> {
  value?: T;
  error?: string;
}

/**
 * Everything one run produced, and the sole source of the targets table and of the details, apart
 * from the paging part, which detailsMarkdown receives as ready text.
 */
export interface BenchRun {
  date: string;
  /**
   * Its label goes into both section headings, which keeps the results of different core counts
   * apart in the file.
   */
  shape: MachineShape;
  cpuModel: string;
  loadAtStart: number;
  node: string;
  chromium: string;
  seconds: number;
  /**
   * Seconds each web export took; printed in the bundle details and not compared with a target.
   */
  exportSeconds: { app: number; minimal: number };
  bundle: Section<{
    /** The scripts index.html loads. */
    app: BundleSize;
    /**
     * The same weight for the one-line reference page, the base of the bundle ratios.
     */
    minimal: BundleSize;
    /** Every exported script, the chunks loaded on first use included. */
    appAll: BundleSize;
    /**
     * Chunks loaded on first use. When the list is empty, the summary leaves out its row for all
     * exported JS and the details say that nothing is split off.
     */
    lazy: (BundleSize & { name: string })[];
    packages: Weight[];
    /** The icon families other than Ionicons, with their glyph maps. */
    otherIcons: BundleSize;
    /** App files that import the icon package's index (every family) rather than one family. */
    iconIndexImports: string[];
  }>;
  start: Section<StartResult>;
  /**
   * Kept apart from `start` because it comes from an additional, slower start under the profiler:
   * its failure adds one line to the details and leaves the timings as they are.
   */
  startProfile: Section<StartProfile>;
  screens: Section<ScreensResult>;
  memory: Section<MemoryResult>;
  /** The same trips in a browser whose V8 does not optimise: the heap without the code V8 compiles as it warms up. */
  memoryNoOpt: Section<MemoryResult>;
  /**
   * A script's run is not a Section: its printed output is parsed for the summary and also quoted
   * in the details, and `present`, `ok` and `failure` tell a missing script from one that failed
   * or printed no figure.
   */
  server: ScriptRun;
  mixed: ScriptRun;
}

/**
 * NaN when either figure is not a finite number or the base is not positive. NaN fails both `<=`
 * and `>=`, so a target checked against such a ratio comes out as not met, while `x` and `pct`
 * print a dash.
 */
const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : NaN);
const x = (r: number) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '—');
/**
 * Takes a fraction and writes the sign out: 0.034 becomes "+3.4 %", -0.01 becomes "-1.0 %".
 */
const pct = (r: number) => (Number.isFinite(r) ? `${r >= 0 ? '+' : ''}${(r * 100).toFixed(1)} %` : '—');
/**
 * Divides by 1024 twice, so 20 971 520 bytes print as 20.00 MB.
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
/**
 * Three outcomes: undefined means that no comparison was made and gives a dash, which is different
 * from false.
 */
const verdict = (met: boolean | undefined) => (met === undefined ? '—' : met ? 'met' : '**missed**');
/**
 * A Markdown table from plain cells. Cells are joined as they are, so a `|` or a line break within
 * one would break its row.
 */
const table = (head: string[], rows: string[][]) =>
  [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n');
/**
 * Takes the first `n` as they come. The lists from stopProfile are already sorted by time, longest
 * first, so these are the heaviest; filtering beforehand keeps that order.
 */
const shares = (list: Share[], n: number) => list.slice(0, n).map((s) => `${s.name} ${Math.round(s.ms)} ms`).join(', ');

/**
 * One line of the targets table, already formatted except for the verdict, which summaryTable
 * words from `met`.
 */
interface Row {
  measure: string;
  tavlin: string;
  reference: string;
  /**
   * Text, because it does not hold a quotient in every row: the start rows put a difference in
   * milliseconds here, the heap rows a signed percentage, and some rows two values.
   */
  ratio: string;
  /**
   * The exact text 'information', or an empty string, tells summaryTable to leave the verdict cell
   * blank.
   */
  target: string;
  /**
   * Left unset where there is nothing to judge. targetsMarkdown counts the rows where it is
   * exactly false.
   */
  met?: boolean;
}

/** The headline figures, each beside its reference from the same run. */
export function summaryRows(run: BenchRun): Row[] {
  // Parts are added in a fixed order: start, bundle, screens, memory, server. A part without a
  // value among the first four gets a single row with its error and no target, so the table still
  // shows that it was attempted.
  const rows: Row[] = [];
  const start = run.start.value;
  if (start) {
    const text = painted(start.minimal, 'text');
    const splash = painted(start.app, 'splash');
    const discover = painted(start.app, 'discover');
    const shelf = painted(start.app, 'shelf');
    // Splash is judged as a ratio to the minimal page: 900 ms against 600 ms is 1.50×, just within
    // the limit.
    const rs = ratio(splash, text);
    // Discover is judged by difference, not by ratio, because the splash adds a fixed wait that
    // does not scale with the machine. Painted at 2300 ms against 600 ms for the text, it is 1700
    // ms over, within the allowed 1800 ms.
    const over = discover - text;
    rows.push(
      { measure: `App start → splash painted (median of ${start.runs})`, tavlin: ms(splash), reference: `${ms(text)} (minimal page: its text painted)`, ratio: x(rs), target: `≤ ${TARGETS.splashRatio}×`, met: rs <= TARGETS.splashRatio },
      {
        measure: 'App start → first Discover card painted',
        tavlin: ms(discover),
        reference: ms(text),
        ratio: `+${ms(over)}`,
        target: `≤ +${ms(TARGETS.discoverOverMinimalMs)} (the splash's ${SPLASH_MS} ms + 300 ms)`,
        met: over <= TARGETS.discoverOverMinimalMs,
      },
      { measure: 'App start → bookshelf grid painted (小书 tapped at once)', tavlin: ms(shelf), reference: ms(text), ratio: `+${ms(shelf - text)}`, target: 'information' },
    );
  } else rows.push({ measure: 'App start', tavlin: `failed: ${run.start.error}`, reference: '', ratio: '', target: '' });
  const bundle = run.bundle.value;
  if (bundle) {
    // The gzipped size carries the target, and the raw size is shown for information. 500 kB
    // against 200 kB gives 2.5, which still meets it.
    const g = ratio(bundle.app.gzip, bundle.minimal.gzip);
    rows.push(
      { measure: 'Bundle: JS loaded at start, gzip -9', tavlin: kb(bundle.app.gzip), reference: kb(bundle.minimal.gzip), ratio: x(g), target: `≤ ${TARGETS.gzipRatio}×`, met: g <= TARGETS.gzipRatio },
      { measure: '  the same, raw', tavlin: kb(bundle.app.raw), reference: kb(bundle.minimal.raw), ratio: x(ratio(bundle.app.raw, bundle.minimal.raw)), target: 'information' },
    );
    // Without lazy chunks this row would have nothing to add to the start bundle's, so it appears
    // only when there are some.
    if (bundle.lazy.length > 0) {
      rows.push({ measure: '  all exported JS, chunks loaded on first use included, gzip', tavlin: kb(bundle.appAll.gzip), reference: kb(bundle.minimal.gzip), ratio: x(ratio(bundle.appAll.gzip, bundle.minimal.gzip)), target: 'information' });
    }
  } else rows.push({ measure: 'Bundle', tavlin: `failed: ${run.bundle.error}`, reference: '', ratio: '', target: '' });
  const screens = run.screens.value;
  if (screens) {
    // The reference here is a fixed budget, not something measured in the run, so a longest task
    // of 75 ms reads as 1.50×. Only the card list on the slowed CPU is judged; the full-speed and
    // shelf rows are information.
    const budget = `${TARGETS.longestTaskMs} ms budget`;
    rows.push(
      { measure: `Card list: longest main-thread task scrolling all ${SET_CARDS} rows, CPU ${CPU_SLOWDOWN}× slower`, tavlin: ms(screens.cards.longest.ms), reference: budget, ratio: x(ratio(screens.cards.longest.ms, TARGETS.longestTaskMs)), target: `≤ ${TARGETS.longestTaskMs} ms`, met: screens.cards.longest.ms <= TARGETS.longestTaskMs },
      { measure: '  the same at full CPU speed', tavlin: ms(screens.cardsFullSpeed.longest.ms), reference: budget, ratio: x(ratio(screens.cardsFullSpeed.longest.ms, TARGETS.longestTaskMs)), target: 'information' },
      { measure: `Card list (${SET_CARDS} cards): tap → first rows painted`, tavlin: ms(screens.cards.firstPaint), reference: '—', ratio: '—', target: 'information' },
      { measure: `Shelf (${SHELF_BOOKS} books): longest main-thread task scrolling the grid`, tavlin: ms(screens.shelf.longest.ms), reference: budget, ratio: x(ratio(screens.shelf.longest.ms, TARGETS.longestTaskMs)), target: 'information' },
    );
  } else rows.push({ measure: 'Screens under load', tavlin: `failed: ${run.screens.error}`, reference: '', ratio: '', target: '' });
  const memory = run.memory.value;
  if (memory) {
    // Growth as a fraction of the first figure: from 20 MB to 21 MB is 0.05, printed as +5.0 % and
    // still met. A heap that shrank gives a negative number and meets the target too.
    const growth = ratio(memory.after.usedBytes - memory.before.usedBytes, memory.before.usedBytes);
    rows.push({
      measure: `JS heap after ${memory.trips} viewer round trips (forced GC)`,
      tavlin: mb(memory.after.usedBytes),
      reference: `${mb(memory.before.usedBytes)} (on the list, before)`,
      ratio: pct(growth),
      target: `≤ +${TARGETS.heapGrowth * 100} %`,
      met: growth <= TARGETS.heapGrowth,
    });
    // Optional in MemoryResult, so the row about the flat stretch exists only when the heap was
    // measured after trip 20. It has its own, tighter limit, because the growth of the first trips
    // is already contained in its base.
    const at20 = memory.atTrip20;
    if (at20) {
      const flat = ratio(memory.after.usedBytes - at20.usedBytes, at20.usedBytes);
      rows.push({
        measure: `  from trip 20 to trip ${memory.trips}`,
        tavlin: mb(memory.after.usedBytes),
        reference: `${mb(at20.usedBytes)} (after trip 20)`,
        ratio: pct(flat),
        target: `flat (≤ +${TARGETS.heapFlat * 100} %)`,
        met: flat <= TARGETS.heapFlat,
      });
    }
  } else rows.push({ measure: 'Memory', tavlin: `failed: ${run.memory.error}`, reference: '', ratio: '', target: '' });
  // A comparison run without targets: its row is information, and it is left out when that run has
  // no value. Both growth figures share one cell, the one from trip 20 following the slash when it
  // was measured.
  const plain = run.memoryNoOpt.value;
  if (plain) {
    const growth = ratio(plain.after.usedBytes - plain.before.usedBytes, plain.before.usedBytes);
    const at20 = plain.atTrip20;
    rows.push({
      measure: "  the same with V8's optimising compilers off: in all / from trip 20",
      tavlin: mb(plain.after.usedBytes),
      reference: `${mb(plain.before.usedBytes)} before${at20 ? `, ${mb(at20.usedBytes)} after trip 20` : ''}`,
      ratio: `${pct(growth)}${at20 ? ` / ${pct(ratio(plain.after.usedBytes - at20.usedBytes, at20.usedBytes))}` : ''}`,
      target: 'information',
    });
  }
  // Server rows come last and are built separately, since their figures have to be read out of
  // script output.
  rows.push(...serverRows(run));
  return rows;
}

const perSecond = (rps: number) => `${Math.round(rps)} req/s`;

/** The server scripts' figures, from the result lines they print. */
function serverRows(run: BenchRun): Row[] {
  const rows: Row[] = [];
  // The figures come from the text the script printed, so a script that failed late can still
  // contribute the results it had written before.
  const results = parseResults(run.server.output);
  // The type predicate narrows the result to the endpoint kind; without it `rps` and `bareRps`
  // would not be accessible below. This one endpoint carries the target.
  const endpoint = results.find((r): r is Extract<ScriptResult, { kind: 'endpoint' }> => r.kind === 'endpoint' && r.name === '/api/v1/bag/page');
  if (endpoint) {
    // Higher is better here, so the check is `>=`: 6000 req/s against 10 000 for the bare server
    // is 0.60×, above the 0.5 required. With no figure, a row appears only if the script is
    // present, and says whether it failed or just printed none.
    const r = ratio(endpoint.rps, endpoint.bareRps);
    rows.push({ measure: '`/api/v1/bag/page`, one process, 10 connections', tavlin: perSecond(endpoint.rps), reference: `${perSecond(endpoint.bareRps)} (bare \`node:http\`, the same bytes)`, ratio: x(r), target: `≥ ${TARGETS.bagPageRatio}×`, met: r >= TARGETS.bagPageRatio });
  } else if (run.server.present) rows.push({ measure: '`/api/v1/bag/page`', tavlin: run.server.ok ? 'no figure' : `failed: ${run.server.failure ?? ''}`, reference: '', ratio: '', target: '' });
  // The remaining endpoints follow as information, skipping the one already judged above.
  for (const other of results) {
    if (other.kind === 'endpoint' && other.name !== '/api/v1/bag/page') {
      rows.push({ measure: `  \`${other.name}\``, tavlin: perSecond(other.rps), reference: perSecond(other.bareRps), ratio: x(ratio(other.rps, other.bareRps)), target: 'information' });
    }
  }
  const feed = results.find((r): r is Extract<ScriptResult, { kind: 'feed' }> => r.kind === 'feed');
  if (feed) {
    // Each percentile is compared with the same percentile of the plain feed, and both have to
    // stay within the limit: 1.2× at p50 with 1.8× at p99 is a miss.
    const p50 = ratio(feed.unseenP50, feed.plainP50);
    const p99 = ratio(feed.unseenP99, feed.plainP99);
    rows.push({
      measure: 'Feed without repeats (1 000 000 cards, 100 000 seen), p50 / p99',
      tavlin: `${ms(feed.unseenP50)} / ${ms(feed.unseenP99)}`,
      reference: `${ms(feed.plainP50)} / ${ms(feed.plainP99)} (the plain feed)`,
      ratio: `${x(p50)} / ${x(p99)}`,
      target: `≤ ${TARGETS.feedRatio}×`,
      met: p50 <= TARGETS.feedRatio && p99 <= TARGETS.feedRatio,
    });
  }
  const searches = results.filter((r): r is Extract<ScriptResult, { kind: 'search' }> => r.kind === 'search');
  // The Set gives one row per engine, in the order in which the engines first appear in the
  // output.
  for (const engine of [...new Set(searches.map((s) => s.engine))]) {
    const mine = searches.filter((s) => s.engine === engine);
    // "Slowest" means the largest ratio to the list's p99, not the largest time: 30 ms against 10
    // ms (3×) ranks above 40 ms against 20 ms (2×). The reduce needs no initial value because each
    // engine was taken from `searches`, so `mine` has at least one entry. On a tie the earlier
    // search stays.
    const worst = mine.reduce((a, b) => (ratio(b.p99, b.listP99) > ratio(a.p99, a.listP99) ? b : a));
    const r = ratio(worst.p99, worst.listP99);
    rows.push({ measure: `Search, ${engine}, 100 000 cards: slowest p99 (${worst.name})`, tavlin: ms(worst.p99), reference: `${ms(worst.listP99)} (card/page, 100)`, ratio: x(r), target: `≤ ${TARGETS.searchRatio}×`, met: r <= TARGETS.searchRatio });
  }
  const mixed = parseResults(run.mixed.output).find((r): r is Extract<ScriptResult, { kind: 'mixed' }> => r.kind === 'mixed');
  if (mixed) {
    // Throughput of the workers over that of one process: 9000 against 3000 req/s is 3, which just
    // meets the lower bound.
    const speedUp = ratio(mixed.rps, mixed.oneProcessRps);
    const what = `Mixed workload, 200 connections, SQLite, ${mixed.workers} workers`;
    // Four rows are judged: errors, first request, throughput and p99. A single error misses its
    // target, since the count has to be exactly zero. The paced p99 comes from a run at a lower
    // rate and is information.
    rows.push(
      { measure: `${what}: errors`, tavlin: String(mixed.errors), reference: '—', ratio: '—', target: '0', met: mixed.errors === 0 },
      { measure: '  slowest first request of a connection', tavlin: ms(mixed.firstMaxMs), reference: '—', ratio: '—', target: `≤ ${ms(TARGETS.firstRequestMs)}`, met: mixed.firstMaxMs <= TARGETS.firstRequestMs },
      { measure: '  throughput', tavlin: perSecond(mixed.rps), reference: `${perSecond(mixed.oneProcessRps)} (one process)`, ratio: x(speedUp), target: `≥ ${TARGETS.workersSpeedUp}×`, met: speedUp >= TARGETS.workersSpeedUp },
      { measure: '  p99', tavlin: ms(mixed.p99), reference: '—', ratio: '—', target: `≤ ${ms(TARGETS.mixedP99Ms)}`, met: mixed.p99 <= TARGETS.mixedP99Ms },
      { measure: `  p99 with pauses (${perSecond(mixed.pacedRps)}, half the saturated rate)`, tavlin: ms(mixed.pacedP99), reference: '—', ratio: '—', target: 'information' },
    );
  } else if (run.mixed.present) rows.push({ measure: 'Mixed workload', tavlin: run.mixed.ok ? 'no figure' : `failed: ${run.mixed.failure ?? ''}`, reference: '', ratio: '', target: '' });
  return rows;
}

export function summaryTable(run: BenchRun): string {
  // The last column has no heading and holds the verdict. It is decided by the target text and not
  // by `met` alone, so information rows and failed parts show an empty cell instead of a dash.
  return table(
    ['measure', 'Tavlin', 'reference', 'ratio', 'target', ''],
    summaryRows(run).map((r) => [r.measure, r.tavlin, r.reference, r.ratio, r.target, r.target === 'information' || r.target === '' ? '' : verdict(r.met)]),
  );
}

/**
 * Start details: the failure alone when there is no value, otherwise the conditions, the medians,
 * the single runs and, if it was taken, the CPU profile.
 */
function startSection(run: BenchRun): string {
  const start = run.start.value;
  if (!start) return `### App start\n\nFailed: ${run.start.error}\n`;
  // Each phase is paired with a function that reads it from the result, and the functions are
  // called when the table is built. `field` reads page-load times, `painted` the paint marks.
  const phases: [string, (r: StartResult) => number][] = [
    ['script received (responseEnd)', (r) => field(r.app, 'scriptLoaded')],
    ['DOMContentLoaded (the deferred bundle has run)', (r) => field(r.app, 'domContentLoaded')],
    ['splash painted', (r) => painted(r.app, 'splash')],
    ['home screen painted (after the 1.5 s splash)', (r) => painted(r.app, 'home')],
    ['first Discover card painted', (r) => painted(r.app, 'discover')],
    ['bookshelf grid painted', (r) => painted(r.app, 'shelf')],
  ];
  const minimal: [string, number][] = [
    ['script received (responseEnd)', field(start.minimal, 'scriptLoaded')],
    ['DOMContentLoaded (the deferred bundle has run)', field(start.minimal, 'domContentLoaded')],
    ['its text painted', painted(start.minimal, 'text')],
  ];
  // One rounded figure per run in run order, so the spread behind a median can be seen. A run in
  // which the mark is missing prints NaN and keeps its place in the list.
  const each = (runs: StartResult['app'], mark: string) => runs.map((r) => Math.round(r.marks[mark]?.painted ?? NaN)).join(', ');
  const lines = [
    '### App start',
    '',
    `Exported web app served by the real server on 127.0.0.1; headless Chromium ${run.chromium}, ${VIEWPORT.width} × ${VIEWPORT.height} at ` +
      `device scale ${DEVICE_SCALE_FACTOR}, CPU slowed ${CPU_SLOWDOWN}× (Emulation.setCPUThrottlingRate), a fresh browser context per run, ` +
      `signed in through local storage, server warmed by one unmeasured run of each page. App and minimal page alternate; medians of ${start.runs} runs each. ` +
      'A time is "painted" when the element is in the document, laid out, and the frame after it has been produced (requestAnimationFrame, then a task).',
    '',
    table(['Tavlin, from navigation start', 'median'], phases.map(([name, f]) => [name, ms(f(start))])),
    '',
    table(['minimal page, from navigation start', 'median'], minimal.map(([name, v]) => [name, ms(v)])),
    '',
    `Every run (ms): Discover ${each(start.app, 'discover')}; bookshelf ${each(start.app, 'shelf')}; minimal ${each(start.minimal, 'text')}.`,
    '',
  ];
  // The first-card time under the profiler is printed next to the shares, so that it is not
  // confused with the median above. The function list drops names starting with "(", which removes
  // idle time, the browser's own work and garbage collection, but also the anonymous functions,
  // which placeFrame names "(anonymous, …)".
  const profile = run.startProfile.value;
  if (profile) {
    lines.push(
      `CPU profile of one more start (Profiler, 1 ms sampling; the profiler slows it: first card at ${ms(profile.discover)}), self time by package: ` +
        `${shares(profile.packages, 14)}.`,
      '',
      `Heaviest functions: ${shares(profile.functions.filter((f) => !f.name.startsWith('(')), 10)}.`,
      '',
    );
  } else if (run.startProfile.error) lines.push(`CPU profile failed: ${run.startProfile.error}`, '');
  return lines.join('\n');
}

function bundleSection(run: BenchRun): string {
  const bundle = run.bundle.value;
  if (!bundle) return `### Bundle\n\nFailed: ${run.bundle.error}\n`;
  // Shares are gzipped one by one, so the gzip column need not add up to the size of the whole
  // bundle. The table stops after the first 20 packages.
  return [
    '### Bundle',
    '',
    `\`expo export --platform web\` of the working tree and of bench/minimal (one \`<Text>\`, same SDK and CLI), each into a temporary folder ` +
      `(${run.exportSeconds.app.toFixed(0)} s and ${run.exportSeconds.minimal.toFixed(0)} s). Bytes of the JavaScript as served, gzip at level 9. ` +
      `Loaded at start (the scripts index.html names): Tavlin ${kb(bundle.app.raw)} raw / ${kb(bundle.app.gzip)} gzip; minimal ${kb(bundle.minimal.raw)} / ${kb(bundle.minimal.gzip)}. ` +
      (bundle.lazy.length > 0
        ? `Loaded on first use: ${bundle.lazy.map((l) => `${l.name} ${kb(l.raw)} / ${kb(l.gzip)}`).join(', ')}.`
        : 'Nothing is split off to load on first use.'),
    '',
    'The start bundle by package, from the source map (data modules such as icon glyph maps have no map and are counted with the module that requires them; each share gzipped on its own):',
    '',
    table(['package', 'raw', 'gzip'], bundle.packages.slice(0, 20).map((p) => [p.name, kb(p.raw), kb(p.gzip)])),
    '',
  ].join('\n');
}

/**
 * One sentence of scroll figures for a list. firstPaint is left out of the parameter's type
 * because the line does not use it, so figures taken without a first paint can be passed as well.
 */
function listLine(name: string, f: Omit<ListFigures, 'firstPaint'>): string {
  const inside = f.longest.inside.map((i) => `${i.name} ${Math.round(i.ms)} ms`).join(', ');
  return `${name}: ${f.tasks} main-thread tasks while wheeling ${Math.round(f.scrolledPx)} px in ${(f.scrollMs / 1000).toFixed(1)} s; longest ${ms(f.longest.ms)}` +
    `${inside ? ` (${inside})` : ''}; ${f.over50} above 50 ms; ${f.rows} rows in the document at the end.`;
}

function screensSection(run: BenchRun): string {
  const screens = run.screens.value;
  if (!screens) return `### Screens under load\n\nFailed: ${run.screens.error}\n`;
  const lines = [
    '### Screens under load',
    '',
    `A user with a shelf of ${SHELF_BOOKS} books (the guide and the favourites book among them) and a set of ${SET_CARDS} cards (every third with a picture), ` +
      `all created through the API. CPU slowed ${CPU_SLOWDOWN}×. First paint: from the tap to the first rows painted. Scrolling: mouse wheel, 160 px every 40 ms, ` +
      'to the end of the list, under a DevTools trace (Tracing; RunTask events of the page\'s main thread).',
    '',
  ];
  // Printed only when the run found the stack cards in page mode. The scroll figures below then
  // hold for the bounded layout and not for the app as it stands, and the reader has to know that
  // first.
  if (screens.pageModeCards) {
    lines.push(
      '**As the app stands, neither list scrolls at a phone-sized window.** @react-navigation/stack on the web puts a screen that fills the whole page ' +
        'into "page" mode (`CardContent`: `minHeight: \'100%\'` instead of `flex: 1`, so that the document scrolls); Tavlin\'s page does not scroll ' +
        '(`body { overflow: hidden }`, the phone column clips), so the list grows to its full height and is cut off: the rows below the first screen cannot be reached. ' +
        'On a window wider than the phone column the card is bounded and the lists scroll. The figures below are measured with the stack cards bounded by the screen, ' +
        'as `cardStyle: { flex: 1 }` in the stack\'s screen options would do (the bench adds `flex: 1` to the stylesheet rule of `minHeight: 100%`).',
      '',
    );
  }
  lines.push(listLine('Shelf', screens.shelf), '', listLine(`Card list (${CPU_SLOWDOWN}× slower CPU)`, screens.cards), '', listLine('Card list (full speed)', screens.cardsFullSpeed), '');
  // Present only if the second, profiled scroll was made. Component times include what each
  // component calls, so nested components count the same milliseconds and the shares can add up to
  // more than the total.
  if (screens.cardsProfile) {
    const p = screens.cardsProfile;
    lines.push(
      `CPU profile of a second scroll through the card list (${(p.totalMs / 1000).toFixed(1)} s): self time by package: ${shares(p.packages, 10)}.`,
      '',
      `Heaviest functions: ${shares(p.functions.filter((f) => !f.name.startsWith('(')), 12)}.`,
      '',
      `Time with a component's code on the stack (its own rendering and what it calls): ${shares(p.components, 12)}.`,
      '',
    );
  }
  return lines.join('\n');
}

function memorySection(run: BenchRun): string {
  const memory = run.memory.value;
  if (!memory) return `### Memory\n\nFailed: ${run.memory.error}\n`;
  // The parameter type is borrowed from `before`, which is the same HeapFigures as the other
  // measurements, so this file need not import it.
  const row = (name: string, h: MemoryResult['before']) => [name, mb(h.usedBytes), String(h.nodes), String(h.listeners), String(h.rows)];
  // Growth per trip divides by the trips between the two measurements: with 50 trips that is 49
  // from the first and 30 from trip 20. Math.max keeps the divisor at 1 or more when no trip lies
  // between them. The snapshot paragraphs are spread in only if the censuses were compared, and
  // counts get a plus sign by hand because a negative number brings its own.
  return [
    '### Memory',
    '',
    `On the ${SET_CARDS}-card list, CPU at full speed: heap measured after \`HeapProfiler.collectGarbage\` (three times) with \`Runtime.getHeapUsage\`; ` +
      `DOM nodes and JS event listeners from \`Performance.getMetrics\`. Then ${ROUND_TRIPS} cards opened in turn (tap on the row, the viewer shows that card, ` +
      `its back button) in ${memory.seconds.toFixed(0)} s; the list scrolled back to the top, and measured again.`,
    '',
    table(['when', 'JS heap used', 'DOM nodes', 'JS event listeners', 'card rows in the document'], [
      row('on the list, before', memory.before),
      row('after the first round trip', memory.afterFirst),
      ...(memory.atTrip20 ? [row('after 20 round trips', memory.atTrip20)] : []),
      row(`after ${memory.trips} round trips`, memory.after),
    ]),
    '',
    `Growth over the ${memory.trips} trips ${pct(ratio(memory.after.usedBytes - memory.before.usedBytes, memory.before.usedBytes))}; ` +
      `from the first trip to the last ${pct(ratio(memory.after.usedBytes - memory.afterFirst.usedBytes, memory.afterFirst.usedBytes))} ` +
      `(${kb((memory.after.usedBytes - memory.afterFirst.usedBytes) / Math.max(1, memory.trips - 1))} a trip)` +
      (memory.atTrip20
        ? `; from trip 20 to the last ${pct(ratio(memory.after.usedBytes - memory.atTrip20.usedBytes, memory.atTrip20.usedBytes))} ` +
          `(${kb((memory.after.usedBytes - memory.atTrip20.usedBytes) / Math.max(1, memory.trips - 20))} a trip).`
        : '.'),
    '',
    ...(memory.growth
      ? [
          `Heap snapshots after the first trip and after the last, what grew: ${memory.growth.kinds.map((k) => `${k.kind} ${kb(k.bytes)}`).join(', ')} ` +
            '(compiled code is V8 optimising the code that runs on every trip; the browser objects include its performance timeline entries). ' +
            `JS constructors that grew most: ${memory.growth.objects.map((o) => `${o.name} ${o.count >= 0 ? '+' : ''}${o.count} (${kb(o.bytes)})`).join(', ')}.`,
          '',
        ]
      : []),
    ...(memory.growthFromTrip20
      ? [
          `From the snapshot after trip 20 to the last: ${memory.growthFromTrip20.kinds.map((k) => `${k.kind} ${kb(k.bytes)}`).join(', ')}; ` +
            `constructors: ${memory.growthFromTrip20.objects.map((o) => `${o.name} ${o.count >= 0 ? '+' : ''}${o.count} (${kb(o.bytes)})`).join(', ')}.`,
          '',
        ]
      : []),
  ].join('\n');
}

/**
 * Three cases: an absent script gives just the `absent` sentence; a failed one gives the reason
 * and whatever it printed; a finished one gives its output. Line breaks in the reason become
 * spaces, since the bold label and its text have to stay on one line.
 */
function scriptSection(title: string, result: ScriptRun, absent: string): string {
  if (!result.present) return `### ${title}\n\n${absent}\n`;
  const lines = [`### ${title}`, '', `\`${result.script}\`, run in its own process (${result.seconds.toFixed(0)} s).`, ''];
  if (result.failure) lines.push(`**Did not finish:** ${result.failure.replace(/\n/g, ' ')}`, '');
  // The output passes through forPeople before it is quoted, and a result that is blank after
  // trimming gets no empty code block.
  const output = forPeople(result.output).trim();
  if (output) lines.push('```', output, '```', '');
  return lines.join('\n');
}

/** The headings of a machine shape's table of targets and of its details. */
export const targetsHeading = (shape: MachineShape) => `## Targets: ${shape.label}`;
/**
 * The label is part of the heading, so a run finds and replaces the section of its own machine
 * shape: "8 cores (taskset -c 0-7)" and "all 15 cores" never match each other.
 */
export const detailsHeading = (shape: MachineShape) => `## Details: ${shape.label}`;

/** Kept in place by every run: what was found about the targets missed, and what was tried. */
export const CAUSES_HEADING = '## Causes and what was tried';

/**
 * Shared by the targets and the details, so that each section can be read alone and still names
 * the machine, its load and the versions used.
 */
function runLine(run: BenchRun): string {
  return (
    `\`npm run bench\` of ${run.date} on ${run.shape.label} of ${run.shape.machineCores} (${run.cpuModel}), load ${run.loadAtStart.toFixed(1)} at the start, ` +
    `Node ${run.node}, Chromium ${run.chromium}; ${Math.round(run.seconds)} s in all.`
  );
}

/** The run's targets, each figure beside its reference from this run. */
export function targetsMarkdown(run: BenchRun): string {
  // Compares with false on purpose: rows for information leave `met` undefined, and a plain
  // negation would count them as missed.
  const missed = summaryRows(run).filter((r) => r.met === false).length;
  // slice(3) takes the "## " off the heading, so the sentence quotes "Causes and what was tried"
  // and follows the constant if it is renamed.
  const verdictLine = missed === 0 ? 'Every target met.' : `${missed} target${missed === 1 ? '' : 's'} missed; causes and what was tried under "${CAUSES_HEADING.slice(3)}".`;
  // The section starts with its heading and ends with a newline, the form writeSection needs to
  // replace it in place.
  return [targetsHeading(run.shape), '', `${runLine(run)} ${verdictLine}`, '', summaryTable(run), ''].join('\n');
}

/** Everything the run measured. */
export function detailsMarkdown(run: BenchRun, paging?: string): string {
  // The parts use `### ` headings below this one `## ` heading, so writeSection replaces them
  // together. `paging` is ready Markdown from pagingMarkdown and is left out, not marked as
  // failed, when it is missing or empty.
  return [
    detailsHeading(run.shape),
    '',
    runLine(run),
    '',
    startSection(run),
    bundleSection(run),
    screensSection(run),
    memorySection(run),
    ...(paging ? [paging] : []),
    scriptSection('Server', run.server, '`scripts/bench_server.ts` is missing.'),
    scriptSection('Server: mixed workload', run.mixed, '`scripts/bench_mixed.ts` is missing.'),
  ].join('\n');
}

/**
 * The file's opening text. It ends with a newline, so a section placed after it starts on a line
 * of its own, which writeSection needs in order to find the heading again.
 */
export const RESULTS_TITLE = [
  '# Tavlin benchmarks',
  '',
  'Written by `scripts/bench.ts`. A run on all cores and a run under `taskset -c 0-7` (8 cores, the smallest machine the project may get) ' +
    'each write their own two sections (targets, details) and leave the other run\'s in place. The causes section is written by hand from those runs. ' +
    'Every figure is measured beside its reference in the same run.',
  '',
].join('\n');
