/**
 * `npm run bench`: the app's benchmarks beside their references, then the server's, on loopback
 * only. Prints the table of targets and writes this machine shape's two sections of
 * bench/results.md (its targets and its details), leaving the other shape's and the causes in
 * place: run it once plainly and once under `taskset -c 0-7`.
 *
 *   app start     exported web app vs a minimal page of the same SDK, headless Chromium, CPU 4× slower
 *   bundle        exported JS raw and gzip vs the minimal page, and by package
 *   screens       a shelf of 40 books and a set of 100 cards: first paint, longest task while scrolling
 *   memory        JS heap after 50 cards opened in the viewer and closed, vs before, and from trip 20
 *   paging        200 books and a set of 10 000 cards beside a set of 100: first page, wheel to the 1 000th card, longest task
 *   server        scripts/bench_server.ts and scripts/bench_mixed.ts
 *
 * BENCH_START_RUNS sets the start runs of each page (default 9, at least 7).
 * BENCH_ONLY=start,screens,memory,paging,server runs only those parts (the bundle is always weighed)
 * and prints the table without writing bench/results.md: for trying a change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { measureStart, profileStart } from '../bench/app_start';
import { bundleSize, byFileOf, byPackage, exportApp, exportMinimal, loadMaps, type WebExport,weigh } from '../bench/bundle';
import { launchBrowser, NO_OPTIMISERS, removeTemporaries, type Server, startServer, stopServer } from '../bench/common';
import { type Library, prepareLibrary } from '../bench/library';
import { machineShape } from '../bench/machine_shape';
import { measureMemory } from '../bench/memory';
import { measurePaging, type PagingResult, preparePagingLibrary } from '../bench/paging';
import { pagingMarkdown, writeSection } from '../bench/paging_report';
import {
  type BenchRun,
  CAUSES_HEADING,
  detailsHeading,
  detailsMarkdown,
  RESULTS_TITLE,
  type Section,
  summaryRows,
  summaryTable,
  targetsHeading,
  targetsMarkdown,
} from '../bench/report';
import { measureScreens } from '../bench/screens';
import { runBenchScript } from '../bench/server';

const RESULTS = path.resolve(__dirname, '..', 'bench', 'results.md');
/** Search seeds 100 000 cards per engine, so the server part takes most of it. */
const BUDGET_MS = 30 * 60 * 1000;
/** What the server bench may take of it; the mixed workload gets the rest. */
const SERVER_BUDGET_MS = 16 * 60 * 1000;
/** Kept back at the end for writing the results and stopping everything. */
const RESERVE_MS = 20_000;
const START_RUNS = Math.max(7, Number(process.env.BENCH_START_RUNS ?? 9));
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((s) => s.trim())) : undefined;
const wanted = (part: string) => !ONLY || ONLY.has(part);
const skipped = { error: 'not run (BENCH_ONLY)' };

async function section<T>(name: string, work: () => Promise<T>): Promise<Section<T>> {
  const started = Date.now();
  console.log(`… ${name}`);
  try {
    const value = await work();
    console.log(`  ${name}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return { value };
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    console.error(`  ${name} failed: ${message}`);
    return { error: message };
  }
}

/** App source files (tests left out) whose text matches `pattern`. */
function importersOf(pattern: RegExp): string[] {
  const root = path.resolve(__dirname, '..');
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && pattern.test(fs.readFileSync(file, 'utf8'))) {
        found.push(path.relative(root, file));
      }
    }
  };
  walk(path.join(root, 'src'));
  return found.sort();
}

/** A few requests of what a start fetches, so that the servers' first-request costs are behind them. */
async function warm(server: Server, web: WebExport): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await (await fetch(server.url, { headers: { accept: 'text/html' } })).arrayBuffer();
    for (const script of web.scripts) await (await fetch(`${server.url}/${script.split(path.sep).join('/')}`)).arrayBuffer();
    await (await fetch(`${server.url}/api/v1/discover/random`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"limit":40}' })).arrayBuffer();
  }
}

/** This shape's sections in place; the other shape's and the causes stay as they are. */
function writeResults(run: BenchRun, details: string): void {
  if (!fs.existsSync(RESULTS) || !fs.readFileSync(RESULTS, 'utf8').startsWith(RESULTS_TITLE)) {
    const kept = fs.existsSync(RESULTS) ? fs.readFileSync(RESULTS, 'utf8') : '';
    const causes = kept.indexOf(`\n${CAUSES_HEADING}\n`);
    const next = causes < 0 ? -1 : kept.indexOf('\n## ', causes + CAUSES_HEADING.length + 2);
    const causesText = causes < 0 ? `${CAUSES_HEADING}\n\nNone written yet.\n` : kept.slice(causes + 1, next < 0 ? undefined : next + 1);
    fs.writeFileSync(RESULTS, `${RESULTS_TITLE}\n${causesText.replace(/\n*$/, '\n')}`);
  }
  // Targets come before the causes, details after them.
  const text = fs.readFileSync(RESULTS, 'utf8');
  if (!text.includes(`\n${targetsHeading(run.shape)}\n`)) {
    const at = text.indexOf(`\n${CAUSES_HEADING}\n`);
    fs.writeFileSync(RESULTS, `${text.slice(0, at + 1)}${targetsMarkdown(run)}\n${text.slice(at + 1)}`);
  } else writeSection(RESULTS, targetsHeading(run.shape), targetsMarkdown(run));
  writeSection(RESULTS, detailsHeading(run.shape), details);
}

async function main(): Promise<number> {
  const started = Date.now();
  const deadline = started + BUDGET_MS - RESERVE_MS;
  const loadAtStart = os.loadavg()[0];
  const shape = machineShape();
  console.log(`Tavlin bench — ${shape.label}, load ${loadAtStart.toFixed(1)}, budget ${BUDGET_MS / 60000} min`);

  console.log('… exporting the app and the minimal page');
  const [app, minimal] = await Promise.all([exportApp(), exportMinimal()]);
  const bundle = await section('bundle', async () => {
    const others = weigh(app, byFileOf('@expo/vector-icons')).filter(
      (w) => w.name.startsWith('@expo/vector-icons/') && !/(Ionicons|createIconSet\.js|\/vendor\/)/.test(w.name),
    );
    if (app.entry.length === 0 || minimal.entry.length === 0) throw new Error('index.html names no script');
    return {
      app: bundleSize(app),
      minimal: bundleSize(minimal),
      appAll: bundleSize(app, app.scripts),
      lazy: app.scripts.filter((s) => !app.entry.includes(s)).map((s) => ({ name: path.basename(s), ...bundleSize(app, [s]) })),
      packages: weigh(app, byPackage),
      otherIcons: { raw: others.reduce((a, w) => a + w.raw, 0), gzip: others.reduce((a, w) => a + w.gzip, 0) },
      iconIndexImports: importersOf(/from '@expo\/vector-icons'/),
    };
  });
  const maps = loadMaps(app);

  const appServer = await startServer(app.dir);
  const minimalServer = await startServer(minimal.dir);
  const browser = await launchBrowser();
  const run: BenchRun = {
    date: new Date().toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC'),
    shape,
    cpuModel: os.cpus()[0]?.model.trim() ?? 'unknown CPU',
    loadAtStart,
    node: process.version,
    chromium: browser.version(),
    seconds: 0,
    exportSeconds: { app: app.seconds, minimal: minimal.seconds },
    bundle,
    start: {},
    startProfile: {},
    screens: {},
    memory: {},
    memoryNoOpt: {},
    server: { script: 'scripts/bench_server.ts', present: false, ok: false, seconds: 0, output: '' },
    mixed: { script: 'scripts/bench_mixed.ts', present: false, ok: false, seconds: 0, output: '' },
  };
  let paging: Section<PagingResult> = skipped;
  try {
    const library: Library = await prepareLibrary(appServer, '13900139000');
    await warm(appServer, app);
    await warm(minimalServer, minimal);
    const target = { url: appServer.url, storage: library.storage, books: library.books };
    run.start = wanted('start') ? await section(`app start (${START_RUNS} runs of each page)`, () => measureStart(browser, target, minimalServer.url, START_RUNS)) : skipped;
    run.startProfile = wanted('start') ? await section('app start under the CPU profiler', () => profileStart(browser, target, maps)) : skipped;
    run.screens = wanted('screens') ? await section('screens under load', () => measureScreens(browser, appServer.url, library, maps)) : skipped;
    run.memory = wanted('memory')
      ? await section('memory', () => measureMemory(browser, appServer.url, library, maps.get(`/${app.entry[0]?.split(path.sep).join('/')}`)))
      : skipped;
    if (wanted('memory')) {
      run.memoryNoOpt = await section("memory with V8's optimising compilers off", async () => {
        const plain = await launchBrowser([NO_OPTIMISERS]);
        try {
          return await measureMemory(plain, appServer.url, library, undefined);
        } finally {
          await plain.close();
        }
      });
    }
    if (wanted('paging')) {
      paging = await section('paging: 10 000 cards beside 100', async () =>
        measurePaging(browser, appServer.url, await preparePagingLibrary(appServer, '13900139001')),
      );
    }
  } finally {
    await browser.close();
    await stopServer(appServer);
    await stopServer(minimalServer);
  }

  const left = () => deadline - Date.now();
  if (wanted('server')) {
    console.log('… scripts/bench_server.ts');
    run.server = await runBenchScript('scripts/bench_server.ts', Math.max(10_000, Math.min(SERVER_BUDGET_MS, left() / 2)));
  }
  if (wanted('server')) {
    console.log('… scripts/bench_mixed.ts');
    run.mixed = await runBenchScript('scripts/bench_mixed.ts', Math.max(10_000, left()));
  }

  run.seconds = (Date.now() - started) / 1000;
  const details = detailsMarkdown(run, paging.value ? pagingMarkdown(paging.value, run.date) : undefined);
  if (ONLY) console.log(details);
  else writeResults(run, details);
  removeTemporaries();
  console.log('');
  console.log(summaryTable(run));
  console.log('');
  const serverState = (r: typeof run.server) => (!r.present ? 'not there' : r.ok ? `done in ${r.seconds.toFixed(0)} s` : `did not finish (${r.failure?.split('\n')[0]})`);
  console.log(`server bench: ${serverState(run.server)}; mixed workload: ${serverState(run.mixed)}`);
  console.log(ONLY ? `parts run: ${[...ONLY].join(', ')}; ${path.relative(process.cwd(), RESULTS)} left as it was — ${Math.round(run.seconds)} s in all` : `written to ${path.relative(process.cwd(), RESULTS)} — ${Math.round(run.seconds)} s in all`);

  const failed = [run.bundle, run.start, run.startProfile, run.screens, run.memory, paging].some((s) => s.error && s !== skipped) || (run.server.present && !run.server.ok) || (run.mixed.present && !run.mixed.ok);
  const missed = summaryRows(run).filter((r) => r.met === false).length;
  if (missed > 0) console.log(`${missed} target(s) missed; causes under "${CAUSES_HEADING.slice(3)}" in the results file`);
  return failed ? 1 : 0;
}

main()
  .then((code) => process.exit(code))
  .catch((error: unknown) => {
    console.error(error);
    removeTemporaries();
    process.exit(1);
  });
