/*
 * Hashes the web app's inputs and runs the Expo export only when that hash doesn't match the stamp
 * in dist, index.html is gone, or the caller forces it. The hash is taken before the export and
 * stamped only after it succeeds. An input edited during the export therefore makes the next run
 * build again.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { writeServiceWorker } from './service_worker';
import { WEB_EXPORT_ENV } from './web_export_env';

const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT, 'dist');
const STAMP = path.join(WEB_DIR, '.build-stamp');
const INPUTS = ['src', 'assets', 'public', 'index.ts', 'app.json', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'scripts/web_export_env.ts'];

function* files(entry: string): Generator<string> {
  if (!existsSync(entry)) return;
  if (statSync(entry).isDirectory()) {
    // Directory order can vary between file systems; sorting keeps the hash stable.
    for (const name of readdirSync(entry).sort()) yield* files(path.join(entry, name));
  } else if (!/\.test\.tsx?$/.test(entry)) {
    yield entry;
  }
}

/** A hash of everything the web bundle is made from, and of the variables baked into it. */
function inputHash(): string {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of files(path.join(ROOT, input))) {
      // Hashing the path too makes a rename alone trigger a rebuild; the NULs keep path "a" with
      // content "bc" distinct from "ab" with "c".
      hash.update(path.relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${value}\0`);
  }
  return hash.digest('hex');
}

/** Exports the web app unless the export on disk was made from the same inputs; the service worker is written for it either way. */
export function ensureWebBuild({ force = false } = {}): void {
  const hash = inputHash();
  const fresh = existsSync(path.join(WEB_DIR, 'index.html')) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === hash;
  if (fresh && !force) {
    writeServiceWorker(WEB_DIR);
    return;
  }
  console.log('正在构建网页版 Tavlin（约一分钟）…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...WEB_EXPORT_ENV },
  });
  // The status is null when npx could not start or a signal killed it, so those cases throw too.
  if (result.status !== 0) throw new Error('网页版构建失败');
  writeServiceWorker(WEB_DIR);
  writeFileSync(STAMP, hash);
}

if (require.main === module) {
  ensureWebBuild({ force: process.argv.includes('--force') });
}
