/**
 * The two web exports the app benchmarks compare: Tavlin and the minimal page (one `<Text>`, same
 * SDK), both made by this repository's Expo CLI into temporary folders; and their JavaScript weighed
 * raw and gzipped, the app's also by package through its source map.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { WEB_EXPORT_ENV } from '../scripts/web_export_env';
import { ROOT, tempDir } from './common';
import { packageOf, SourceMap } from './source_map';

const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const MINIMAL_SOURCE = path.join(__dirname, 'minimal');

export interface WebExport {
  /** The folder the server serves. */
  dir: string;
  /** The exported JavaScript files, relative to `dir`. */
  scripts: string[];
  /** Those index.html loads: what a start fetches and runs; the rest are chunks loaded on first use. */
  entry: string[];
  seconds: number;
}

/** The scripts index.html names. */
function entryScripts(dir: string, scripts: string[]): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => m[1]));
  return scripts.filter((s) => named.has(s.split(path.sep).join('/')));
}

/** `expo export --platform web` of `projectRoot` into `outDir`, with source maps beside the scripts. */
function expoExport(projectRoot: string, outDir: string): Promise<number> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [EXPO_CLI, 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir], {
      cwd: projectRoot,
      env: { ...process.env, ...WEB_EXPORT_ENV },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 240_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve((Date.now() - started) / 1000);
      else reject(new Error(`expo export of ${projectRoot} failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

function scriptsIn(dir: string): string[] {
  const found: string[] = [];
  const walk = (sub: string) => {
    for (const entry of fs.readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = path.join(sub, entry.name);
      if (entry.isDirectory()) walk(rel);
      else if (entry.name.endsWith('.js')) found.push(rel);
    }
  };
  walk('_expo');
  return found.sort();
}

/** The app as `npm start` serves it, exported afresh from the working tree (the shared dist/ is left alone). */
export async function exportApp(): Promise<WebExport> {
  const dir = path.join(tempDir('app-web'), 'web');
  const seconds = await expoExport(ROOT, dir);
  const scripts = scriptsIn(dir);
  return { dir, scripts, entry: entryScripts(dir, scripts), seconds };
}

/**
 * The minimal page: bench/minimal copied into a temporary project whose node_modules is this
 * repository's (a link, nothing installed), exported by the same CLI.
 */
export async function exportMinimal(): Promise<WebExport> {
  const project = tempDir('minimal');
  for (const file of ['index.js', 'App.js', 'app.json']) fs.copyFileSync(path.join(MINIMAL_SOURCE, file), path.join(project, file));
  fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'tavlin-bench-minimal', private: true, main: 'index.js' }));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const dir = path.join(project, 'web');
  const seconds = await expoExport(project, dir);
  const scripts = scriptsIn(dir);
  return { dir, scripts, entry: entryScripts(dir, scripts), seconds };
}

/** The script as served without source maps: the export's trailing map comments dropped. */
function servedCode(file: string): string {
  return fs.readFileSync(file, 'utf8').replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/, '');
}

export interface BundleSize {
  raw: number;
  gzip: number;
}

/** Bytes of the given scripts (by default those a start loads). */
export function bundleSize(web: WebExport, scripts = web.entry): BundleSize {
  let raw = 0;
  let gzip = 0;
  for (const script of scripts) {
    const code = Buffer.from(servedCode(path.join(web.dir, script)), 'utf8');
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { raw, gzip };
}

export interface Weight {
  name: string;
  raw: number;
  /** Gzipped on its own: a little above its share of the whole. */
  gzip: number;
}

const GLUE = '(module wrappers and runtime)';
const MODULE_LINE = /^__d\(function.*\},(\d+),\[([\d,]*)\]\);?$/;

/**
 * Data modules (JSON: icon glyph maps, package.json files) have no source map: each is credited to
 * the source of the first mapped module that requires it.
 */
function ownersOfUnmappedModules(code: string, map: SourceMap): Map<number, string> {
  const lines = code.split('\n');
  const lineOf = new Map<number, number>();
  const deps = new Map<number, number[]>();
  lines.forEach((text, index) => {
    const match = MODULE_LINE.exec(text);
    if (!match) return;
    lineOf.set(Number(match[1]), index);
    deps.set(index, match[2] === '' ? [] : match[2].split(',').map(Number));
  });
  const owners = new Map<number, string>();
  for (const [index, list] of deps) {
    const source = map.firstSourceOf(index);
    if (source === undefined) continue;
    for (const dep of list) {
      const line = lineOf.get(dep);
      if (line !== undefined && map.firstSourceOf(line) === undefined && !owners.has(line)) owners.set(line, source);
    }
  }
  return owners;
}

/** Scripts weighed through their source maps (by default those a start loads), heaviest first; `group` names the share of a source file. */
export function weigh(web: WebExport, group: (source: string) => string | undefined, scripts = web.entry): Weight[] {
  const totals = new Map<string, string[]>();
  for (const script of scripts) {
    const file = path.join(web.dir, script);
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) continue;
    const map = new SourceMap(fs.readFileSync(mapFile, 'utf8'));
    const code = servedCode(file);
    const owners = ownersOfUnmappedModules(code, map);
    const key = (source: string | undefined, line: number): string => {
      const owner = source ?? owners.get(line);
      if (owner === undefined) return GLUE;
      return group(owner) ?? '(elsewhere)';
    };
    for (const [name, texts] of map.partition(code, key)) {
      const list = totals.get(name);
      // (A loop, not push(...texts): a start bundle built with inline requires has more pieces than a call takes arguments.)
      if (list) for (const text of texts) list.push(text);
      else totals.set(name, [...texts]);
    }
  }
  return [...totals]
    .map(([name, texts]) => {
      const code = Buffer.from(texts.join(''), 'utf8');
      return { name, raw: code.length, gzip: gzipSync(code, { level: 9 }).length };
    })
    .sort((a, b) => b.raw - a.raw);
}

export const byPackage = (source: string) => packageOf(source);
/** Within one package, by file (relative to the package). */
export const byFileOf = (pkg: string) => (source: string) =>
  packageOf(source) === pkg ? source.replace(/^.*node_modules\//, '') : undefined;

/** Source maps of the app's scripts, for placing profiled functions. */
export function loadMaps(web: WebExport): Map<string, SourceMap> {
  const maps = new Map<string, SourceMap>();
  for (const script of web.scripts) {
    const mapFile = path.join(web.dir, `${script}.map`);
    if (!fs.existsSync(mapFile)) continue;
    const map = new SourceMap(fs.readFileSync(mapFile, 'utf8'));
    map.attachCode(fs.readFileSync(path.join(web.dir, script), 'utf8'));
    maps.set(`/${script.split(path.sep).join('/')}`, map);
  }
  return maps;
}
