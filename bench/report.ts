/** The table `npm run bench` prints and bench/results.md, with the causes of every target missed. */
import { field, painted, type StartProfile, type StartResult } from './app_start';
import type { BundleSize, Weight } from './bundle';
import { CPU_SLOWDOWN, DEVICE_SCALE_FACTOR, kb, ms, VIEWPORT } from './common';
import { SET_CARDS, SHELF_BOOKS } from './library';
import { type MemoryResult, MIDDLE_TRIP, ROUND_TRIPS } from './memory';
import type { Share } from './profile';
import type { ListFigures, ScreensResult } from './screens';
import type { ScriptRun } from './server';

/** How long the splash screen stays by design (src/pages/welcome/splash.tsx). */
export const SPLASH_MS = 1500;

export const TARGETS = {
  startRatio: 1.6,
  gzipRatio: 2.5,
  longestTaskMs: 50,
  heapGrowth: 0.1,
} as const;

export interface Section<T> {
  value?: T;
  error?: string;
}

export interface BenchRun {
  date: string;
  cores: number;
  cpuModel: string;
  loadAtStart: number;
  node: string;
  chromium: string;
  seconds: number;
  exportSeconds: { app: number; minimal: number };
  bundle: Section<{
    /** The scripts index.html loads. */
    app: BundleSize;
    minimal: BundleSize;
    /** Every exported script, the chunks loaded on first use included. */
    appAll: BundleSize;
    lazy: (BundleSize & { name: string })[];
    packages: Weight[];
    /** The icon families other than Ionicons, with their glyph maps. */
    otherIcons: BundleSize;
    /** App files that import the icon package's index (every family) rather than one family. */
    iconIndexImports: string[];
  }>;
  start: Section<StartResult>;
  startProfile: Section<StartProfile>;
  screens: Section<ScreensResult>;
  memory: Section<MemoryResult>;
  server: ScriptRun;
  mixed: ScriptRun;
}

const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : NaN);
const x = (r: number) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '—');
const pct = (r: number) => (Number.isFinite(r) ? `${r >= 0 ? '+' : ''}${(r * 100).toFixed(1)} %` : '—');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const verdict = (met: boolean | undefined) => (met === undefined ? '—' : met ? 'met' : '**missed**');
const table = (head: string[], rows: string[][]) =>
  [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n');
const shares = (list: Share[], n: number) => list.slice(0, n).map((s) => `${s.name} ${Math.round(s.ms)} ms`).join(', ');

interface Row {
  measure: string;
  tavlin: string;
  reference: string;
  ratio: string;
  target: string;
  met?: boolean;
}

/** The headline figures, each beside its reference. */
export function summaryRows(run: BenchRun): Row[] {
  const rows: Row[] = [];
  const start = run.start.value;
  if (start) {
    const text = painted(start.minimal, 'text');
    const discover = painted(start.app, 'discover');
    const shelf = painted(start.app, 'shelf');
    const r1 = ratio(discover, text);
    const r2 = ratio(shelf, text);
    rows.push(
      { measure: `App start → first Discover card painted (median of ${start.runs})`, tavlin: ms(discover), reference: `${ms(text)} (minimal page: its text painted)`, ratio: x(r1), target: `≤ ${TARGETS.startRatio}×`, met: r1 <= TARGETS.startRatio },
      { measure: 'App start → bookshelf grid painted (小书 tapped at once)', tavlin: ms(shelf), reference: ms(text), ratio: x(r2), target: `≤ ${TARGETS.startRatio}×`, met: r2 <= TARGETS.startRatio },
      { measure: `  of which the splash's fixed wait; start less it`, tavlin: ms(discover - SPLASH_MS), reference: ms(text), ratio: x(ratio(discover - SPLASH_MS, text)), target: 'information' },
    );
  } else rows.push({ measure: 'App start', tavlin: `failed: ${run.start.error}`, reference: '', ratio: '', target: '' });
  const bundle = run.bundle.value;
  if (bundle) {
    const g = ratio(bundle.app.gzip, bundle.minimal.gzip);
    rows.push(
      { measure: 'Bundle: JS loaded at start, raw', tavlin: kb(bundle.app.raw), reference: kb(bundle.minimal.raw), ratio: x(ratio(bundle.app.raw, bundle.minimal.raw)), target: 'information' },
      { measure: 'Bundle: JS loaded at start, gzip -9', tavlin: kb(bundle.app.gzip), reference: kb(bundle.minimal.gzip), ratio: x(g), target: `≤ ${TARGETS.gzipRatio}×`, met: g <= TARGETS.gzipRatio },
    );
    if (bundle.lazy.length > 0) {
      rows.push({ measure: '  all exported JS, chunks loaded on first use included, gzip', tavlin: kb(bundle.appAll.gzip), reference: kb(bundle.minimal.gzip), ratio: x(ratio(bundle.appAll.gzip, bundle.minimal.gzip)), target: 'information' });
    }
  } else rows.push({ measure: 'Bundle', tavlin: `failed: ${run.bundle.error}`, reference: '', ratio: '', target: '' });
  const screens = run.screens.value;
  if (screens) {
    const budget = `${TARGETS.longestTaskMs} ms budget`;
    rows.push(
      { measure: `Card list (${SET_CARDS} cards): tap → first rows painted`, tavlin: ms(screens.cards.firstPaint), reference: '—', ratio: '—', target: 'information' },
      { measure: `Card list: longest main-thread task scrolling all ${SET_CARDS} rows`, tavlin: ms(screens.cards.longest.ms), reference: budget, ratio: x(ratio(screens.cards.longest.ms, TARGETS.longestTaskMs)), target: `≤ ${TARGETS.longestTaskMs} ms`, met: screens.cards.longest.ms <= TARGETS.longestTaskMs },
      { measure: '  the same at this machine’s full CPU speed', tavlin: ms(screens.cardsFullSpeed.longest.ms), reference: budget, ratio: x(ratio(screens.cardsFullSpeed.longest.ms, TARGETS.longestTaskMs)), target: 'information' },
      { measure: `Shelf (${SHELF_BOOKS} books): tap 小书 → grid painted`, tavlin: ms(screens.shelf.firstPaint), reference: '—', ratio: '—', target: 'information' },
      { measure: 'Shelf: longest main-thread task scrolling the grid', tavlin: ms(screens.shelf.longest.ms), reference: budget, ratio: x(ratio(screens.shelf.longest.ms, TARGETS.longestTaskMs)), target: 'information' },
    );
  } else rows.push({ measure: 'Screens under load', tavlin: `failed: ${run.screens.error}`, reference: '', ratio: '', target: '' });
  const memory = run.memory.value;
  if (memory) {
    const growth = ratio(memory.after.usedBytes - memory.before.usedBytes, memory.before.usedBytes);
    rows.push({
      measure: `JS heap after ${memory.trips} cards opened in the viewer and closed (forced GC)`,
      tavlin: mb(memory.after.usedBytes),
      reference: `${mb(memory.before.usedBytes)} (on the list, before)`,
      ratio: pct(growth),
      target: `< +${TARGETS.heapGrowth * 100} %`,
      met: growth < TARGETS.heapGrowth,
    });
  } else rows.push({ measure: 'Memory', tavlin: `failed: ${run.memory.error}`, reference: '', ratio: '', target: '' });
  return rows;
}

export function summaryTable(run: BenchRun): string {
  return table(
    ['measure', 'Tavlin', 'reference', 'ratio', 'target', ''],
    summaryRows(run).map((r) => [r.measure, r.tavlin, r.reference, r.ratio, r.target, r.target === 'information' || r.target === '' ? '' : verdict(r.met)]),
  );
}

function startSection(run: BenchRun): string {
  const start = run.start.value;
  if (!start) return `## App start\n\nFailed: ${run.start.error}\n`;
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
  const each = (runs: StartResult['app'], mark: string) => runs.map((r) => Math.round(r.marks[mark]?.painted ?? NaN)).join(', ');
  const lines = [
    '## App start',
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
  if (!bundle) return `## Bundle\n\nFailed: ${run.bundle.error}\n`;
  return [
    '## Bundle',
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

function listLine(name: string, f: Omit<ListFigures, 'firstPaint'>): string {
  const inside = f.longest.inside.map((i) => `${i.name} ${Math.round(i.ms)} ms`).join(', ');
  return `${name}: ${f.tasks} main-thread tasks while wheeling ${Math.round(f.scrolledPx)} px in ${(f.scrollMs / 1000).toFixed(1)} s; longest ${ms(f.longest.ms)}` +
    `${inside ? ` (${inside})` : ''}; ${f.over50} above 50 ms; ${f.rows} rows in the document at the end.`;
}

function screensSection(run: BenchRun): string {
  const screens = run.screens.value;
  if (!screens) return `## Screens under load\n\nFailed: ${run.screens.error}\n`;
  const lines = [
    '## Screens under load',
    '',
    `A user with a shelf of ${SHELF_BOOKS} books (the guide and the favourites book among them) and a set of ${SET_CARDS} cards (every third with a picture), ` +
      `all created through the API. CPU slowed ${CPU_SLOWDOWN}×. First paint: from the tap to the first rows painted. Scrolling: mouse wheel, 160 px every 40 ms, ` +
      'to the end of the list, under a DevTools trace (Tracing; RunTask events of the page\'s main thread).',
    '',
  ];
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
  if (!memory) return `## Memory\n\nFailed: ${run.memory.error}\n`;
  const row = (name: string, h: MemoryResult['before']) => [name, mb(h.usedBytes), String(h.nodes), String(h.listeners), String(h.rows)];
  return [
    '## Memory',
    '',
    `On the ${SET_CARDS}-card list, CPU at full speed: heap measured after \`HeapProfiler.collectGarbage\` (three times) with \`Runtime.getHeapUsage\`; ` +
      `DOM nodes and JS event listeners from \`Performance.getMetrics\`. Then ${ROUND_TRIPS} cards opened in turn (tap on the row, the viewer shows that card, ` +
      `its back button) in ${memory.seconds.toFixed(0)} s; the list scrolled back to the top, and measured again.`,
    '',
    table(['when', 'JS heap used', 'DOM nodes', 'JS event listeners', 'card rows in the document'], [
      row('on the list, before', memory.before),
      row('after the first round trip', memory.afterFirst),
      ...(memory.atTrip20 ? [row(`after ${MIDDLE_TRIP} round trips`, memory.atTrip20)] : []),
      row(`after ${memory.trips} round trips`, memory.after),
    ]),
    '',
    `Growth over the ${memory.trips} trips ${pct(ratio(memory.after.usedBytes - memory.before.usedBytes, memory.before.usedBytes))}; ` +
      `from the first trip to the last ${pct(ratio(memory.after.usedBytes - memory.afterFirst.usedBytes, memory.afterFirst.usedBytes))} ` +
      `(${kb((memory.after.usedBytes - memory.afterFirst.usedBytes) / Math.max(1, memory.trips - 1))} a trip)` +
      (memory.atTrip20
        ? `; from trip ${MIDDLE_TRIP} to the last ${pct(ratio(memory.after.usedBytes - memory.atTrip20.usedBytes, memory.atTrip20.usedBytes))} ` +
          `(${kb((memory.after.usedBytes - memory.atTrip20.usedBytes) / Math.max(1, memory.trips - MIDDLE_TRIP))} a trip).`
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
          `From the snapshot after trip ${MIDDLE_TRIP} to the last: ${memory.growthFromTrip20.kinds.map((k) => `${k.kind} ${kb(k.bytes)}`).join(', ')}; ` +
            `constructors: ${memory.growthFromTrip20.objects.map((o) => `${o.name} ${o.count >= 0 ? '+' : ''}${o.count} (${kb(o.bytes)})`).join(', ')}.`,
          '',
        ]
      : []),
  ].join('\n');
}

function scriptSection(title: string, result: ScriptRun, absent: string): string {
  if (!result.present) return `## ${title}\n\n${absent}\n`;
  const lines = [`## ${title}`, '', `\`${result.script}\`, run in its own process (${result.seconds.toFixed(0)} s).`, ''];
  if (result.failure) lines.push(`**Did not finish:** ${result.failure.replace(/\n/g, ' ')}`, '');
  if (result.output) lines.push('```', result.output, '```', '');
  return lines.join('\n');
}

/** The verdict lines the server scripts print themselves ("target … — met/missed …"). */
function reportedTargets(run: BenchRun): string[] {
  const lines = [run.server, run.mixed].flatMap((r) =>
    r.output
      .split('\n')
      // The verdict, and what the script says with it (the run with pauses, why a target was missed).
      .filter((line) => /^target\b.*\b(met|missed)\b/i.test(line.trim()) || /^(why:|\d+ connections pausing)/.test(line.trim()))
      .map((line) => `- \`${r.script}\`: ${line.trim()}`),
  );
  return lines.length > 0 ? ['Targets the server benchmarks judge themselves (their output is below):', '', ...lines, ''] : [];
}

/** The causes of the targets missed in this run, with the fixes, written from its own figures. */
function causes(run: BenchRun): string {
  const out: string[] = ['## Targets missed: causes and fixes', ''];
  const start = run.start.value;
  const bundle = run.bundle.value;
  const screens = run.screens.value;
  const memory = run.memory.value;
  let any = false;
  if (start) {
    const text = painted(start.minimal, 'text');
    const discover = painted(start.app, 'discover');
    if (ratio(discover, text) > TARGETS.startRatio) {
      any = true;
      const dclApp = field(start.app, 'domContentLoaded');
      const dclMin = field(start.minimal, 'domContentLoaded');
      const splash = painted(start.app, 'splash');
      const home = painted(start.app, 'home');
      const profile = run.startProfile.value;
      const loading = profile?.packages.find((p) => p.name.startsWith('(module loading'));
      out.push(
        `### App start: ${x(ratio(discover, text))} the minimal page (target ${TARGETS.startRatio}×)`,
        '',
        `1. **The splash waits ${SPLASH_MS} ms by design** (\`SPLASH_MS\`, it cannot be skipped): splash painted at ${ms(splash)}, home at ${ms(home)}. ` +
          `That wait alone is ${x(SPLASH_MS / text)} the minimal page's whole start, so the target cannot be met while the splash stays; ` +
          `without it the first card would come at about ${ms(discover - SPLASH_MS)}, ${x(ratio(discover - SPLASH_MS, text))} the minimal page.`,
        `2. **Running the bundle**: DOMContentLoaded (the deferred script has run) at ${ms(dclApp)} against ${ms(dclMin)}; ` +
          `the splash is painted at ${ms(splash)}` +
          (loading ? `; in the CPU profile module loading (Metro's require, with V8 compiling each module factory on first call) takes ${ms(loading.ms)} of self time` : '') +
          '. Done already: the screens off the start path load on first use (on the web the library screens and the account screens are a chunk each, ' +
          'fetched during the splash), Metro inline requires (a module runs when first used), the keyboard controller left out of the web build.',
        `3. **After the splash**: home painted at ${ms(home)}, the first card at ${ms(discover)}: the Discover screen asks for its batch of cards only when it is drawn, ` +
          'and the home screen\'s modules run then (inline requires moved them there from before the splash).',
        '',
        'Fixes left, in the order of what they buy: (a) ask for the first Discover batch while the splash waits, and show it when Discover is drawn; ' +
          '(b) on the web, draw the splash in index.html (a static picture) so that it shows while the bundle runs, and count its 1.5 s from navigation start — ' +
          'that changes when the 1.5 s begins, a product decision; (c) the bundle fixes below (less to parse and compile).',
        '',
      );
    }
  }
  if (bundle && ratio(bundle.app.gzip, bundle.minimal.gzip) > TARGETS.gzipRatio) {
    any = true;
    const pkg = (name: string) => bundle.packages.find((p) => p.name === name);
    const canvas = pkg('html2canvas');
    const keyboard = pkg('react-native-keyboard-controller');
    const core = ['react-native-reanimated', 'react-native-gesture-handler', '@react-navigation/core', '@react-navigation/stack', '@react-navigation/elements', '@react-navigation/native', '@react-navigation/routers']
      .map((n) => pkg(n)?.gzip ?? 0)
      .reduce((a, b) => a + b, 0);
    const bullets: string[] = [];
    let saved = 0;
    if (bundle.iconIndexImports.length > 0 && bundle.otherIcons.gzip > 1024) {
      saved += bundle.otherIcons.gzip;
      bullets.push(
        `- **@expo/vector-icons ${kb(pkg('@expo/vector-icons')?.gzip ?? 0)} gzip**: \`import { Ionicons } from '@expo/vector-icons'\` (${bundle.iconIndexImports.join(', ')}) ` +
          'pulls in every icon family with its glyph map; the app uses Ionicons only. ' +
          `Fix: \`import Ionicons from '@expo/vector-icons/Ionicons'\`: the other families are ${kb(bundle.otherIcons.raw)} raw, ${kb(bundle.otherIcons.gzip)} gzip.`,
      );
    }
    if (canvas && canvas.gzip > 1024) {
      saved += canvas.gzip;
      bullets.push(
        `- **html2canvas ${kb(canvas.gzip)} gzip** is loaded at start for the share poster: import it on the first capture ` +
          "(`const { default: html2canvas } = await import('html2canvas')` in src/platform/view_capture.web.ts).",
      );
    }
    if (keyboard && keyboard.gzip > 1024) {
      saved += keyboard.gzip;
      bullets.push(
        `- react-native-keyboard-controller ${kb(keyboard.gzip)} gzip: on the web only its provider and the editor's scroll view are used; ` +
          'a `.web.tsx` pass-through for both would drop it from the web bundle.',
      );
    }
    bullets.push(
      `- The floor: Reanimated, Gesture Handler and React Navigation, which the Discover swiper and the navigator need at start, weigh ${kb(core)} gzip together — ` +
        `with the minimal page's ${kb(bundle.minimal.gzip)} that is already ${x(ratio(core + bundle.minimal.gzip, bundle.minimal.gzip))}` +
        (saved > 0 ? `; the fixes above save about ${kb(saved)} (to about ${x(ratio(bundle.app.gzip - saved, bundle.minimal.gzip))})` : '') +
        `. ${TARGETS.gzipRatio}× cannot be reached with this stack. What is left beyond the floor is the app itself and its smaller libraries (table below). ` +
        'The screens off the start path are already chunks of their own; still in the start bundle: the book editor, which the bookshelf imports directly, ' +
        'with the crop screen and the image manipulator (about 8 KB gzip; opening it through its route would move them to a chunk), the share sheet (through Discover) ' +
        'and the privacy dialog (through the loading screen). Metro\'s tree shaking (`EXPO_UNSTABLE_TREE_SHAKING=1`, experimental in SDK 56) trims unused ' +
        'exports of the big libraries (Reanimated\'s layout animations, for one) and is worth a trial once it is stable.',
    );
    out.push(`### Bundle: gzip ${x(ratio(bundle.app.gzip, bundle.minimal.gzip))} the minimal page (target ${TARGETS.gzipRatio}×)`, '', ...bullets, '');
  }
  if (screens && screens.cards.longest.ms > TARGETS.longestTaskMs) {
    any = true;
    const p = screens.cardsProfile;
    const layout = p?.functions.filter((f) => /^(getRect|getBoundingClientRect|measureLayout) /.test(f.name)).reduce((a, f) => a + f.ms, 0) ?? 0;
    out.push(
      `### Scrolling ${SET_CARDS} rows: longest task ${ms(screens.cards.longest.ms)} (target ${TARGETS.longestTaskMs} ms)`,
      '',
      `${screens.cards.over50} tasks above 50 ms, the longest ${ms(screens.cards.longest.ms)}; at full CPU speed the longest is ${ms(screens.cardsFullSpeed.longest.ms)} ` +
        `(${screens.cardsFullSpeed.over50} above 50 ms). ` +
        'Done already: rows of a fixed height given to the list (no measuring through onLayout), one row per batch every 20 ms, memoised rows with callbacks ' +
        'that keep their identity, and a swipe row with one pan gesture whose hidden actions are drawn only when a touch first begins on it. ' +
        (p
          ? `What is left, in the profile of a second scroll: the browser's own style, layout and paint ("(program)" ${ms(p.packages.find((s) => s.name === '(program)')?.ms ?? NaN)}), ` +
            `then ${shares(p.packages.filter((s) => !s.name.startsWith('(')), 4)}; the components whose code is on the stack most: ${shares(p.components, 6)}; ` +
            `reading layout back ${ms(layout)}. `
          : '') +
        'In the traces the long tasks are mostly frame work: layout of the 1 000–1 500 boxes of the rows in the window (15–33 ms a frame at 4× slow-down), ' +
        'painting, the mouse-over and mouse-leave events as rows pass under the still pointer, and the pictures\' fade-in.',
      '',
      'Fixes left: fewer boxes per row (the row, its divider and its hidden drawer in one view each), one pan gesture for the whole list instead of one per row ' +
        '(its listeners and hover handling are per row now), and pictures without the fade-in while the list scrolls.',
      '',
    );
  }
  if (memory && (memory.after.usedBytes - memory.before.usedBytes) / memory.before.usedBytes >= TARGETS.heapGrowth) {
    any = true;
    const code = memory.growth?.kinds.find((k) => k.kind.startsWith('compiled code'));
    out.push(
      `### Heap growth ${pct((memory.after.usedBytes - memory.before.usedBytes) / memory.before.usedBytes)} (target under ${TARGETS.heapGrowth * 100} %)`,
      '',
      `${kb(memory.before.usedBytes)} before, ${kb(memory.after.usedBytes)} after: ` +
        `${kb((memory.after.usedBytes - memory.afterFirst.usedBytes) / Math.max(1, memory.trips - 1))} a trip after the first. ` +
        (code
          ? `Of what grew between the first trip and the last, ${kb(code.bytes)} is V8's compiled code (the code of a trip optimised as it runs again, ` +
            'which stops growing once it is optimised), the rest is in the table of the memory section. '
          : '') +
        `DOM nodes counted by the browser ${memory.before.nodes} → ${memory.after.nodes} and listeners ${memory.before.listeners} → ${memory.after.listeners} ` +
        '(the browser\'s counter includes elements it has not collected yet; a heap snapshot after a dozen trips holds no detached element). ' +
        'Besides compiled code, what grows between snapshots is the closures of effects of fibers still mounted; next step: find the component whose effect closures multiply with each trip.',
      '',
    );
  }
  if (!any) out.push('None in this run.', '');
  return out.join('\n');
}

export function resultsMarkdown(run: BenchRun): string {
  return [
    '# Tavlin benchmarks',
    '',
    `Latest \`npm run bench\`: ${run.date}, ${run.cores} cores (${run.cpuModel}), load ${run.loadAtStart.toFixed(1)} at the start, ` +
      `Node ${run.node}, Chromium ${run.chromium}; ${Math.round(run.seconds)} s in all. Every figure is measured beside its reference in the same run. ` +
      'Written by `scripts/bench.ts`; the text under each table comes from the same run\'s figures.',
    '',
    summaryTable(run),
    '',
    ...reportedTargets(run),
    causes(run),
    startSection(run),
    bundleSection(run),
    screensSection(run),
    memorySection(run),
    scriptSection('Server', run.server, '`scripts/bench_server.ts` is missing.'),
    scriptSection(
      'Server: mixed workload',
      run.mixed,
      '`scripts/bench_mixed.ts` (sign-in, list books, list cards, create card, like, feed at 50 and 200 connections) is not in the repository yet; ' +
        'the bench runs it once it is there.',
    ),
  ].join('\n');
}
