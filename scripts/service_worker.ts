import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PICTURE_CACHE, SERVICE_WORKER_PATH, SIZE_HEADER } from '../src/platform/service_worker_names';

const WORKER_FILE = SERVICE_WORKER_PATH.slice(1);
/** Files of the export that are not part of the shell. */
const LEFT_OUT = new Set([WORKER_FILE, '.build-stamp']);
/** The most the kept pictures may take; the oldest go first. */
export const PICTURE_LIMIT_BYTES = 50 * 1024 * 1024;

export interface ShellFile {
  /** The address the file is served at: "/index.html", "/_expo/static/js/web/…". */
  url: string;
  /** The SHA-256 of its content, hex. */
  hash: string;
}

function* exportedFiles(dir: string, base = dir): Generator<string> {
  for (const name of readdirSync(dir).sort()) {
    const entry = path.join(dir, name);
    if (statSync(entry).isDirectory()) yield* exportedFiles(entry, base);
    else yield path.relative(base, entry);
  }
}

/** Every file of the export with its content hash, in a stable order. */
export function shellManifest(webDir: string): ShellFile[] {
  const files: ShellFile[] = [];
  for (const relative of exportedFiles(webDir)) {
    const url = '/' + relative.split(path.sep).join('/');
    if (LEFT_OUT.has(relative) || url.endsWith('.map')) continue;
    files.push({ url, hash: createHash('sha256').update(readFileSync(path.join(webDir, relative))).digest('hex') });
  }
  return files;
}

/**
 * The worker for one export. Its cache is named after the export's hashes: a new export is a new
 * worker that fills a new cache (each file checked against its hash, so a half-replaced export
 * never becomes a shell), takes over, and deletes the older shells.
 */
export function serviceWorkerSource(files: readonly ShellFile[]): string {
  const version = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
  const constants = {
    SHELL: `tavlin-shell-${version}`,
    SHELL_PREFIX: 'tavlin-shell-',
    PICTURES: PICTURE_CACHE,
    SIZE_HEADER,
    PICTURE_LIMIT: PICTURE_LIMIT_BYTES,
    FILES: files.map((file) => [file.url, file.hash]),
  };
  return `// Written by scripts/service_worker.ts for one web export; do not edit.
'use strict';
const C = ${JSON.stringify(constants)};
${WORKER_BODY}`;
}

/** The worker's code; `C` holds the export's constants. */
const WORKER_BODY = String.raw`
const SHELL_URLS = new Map(C.FILES);
const INDEX = '/index.html';
// The API and the stored files' own answers are per user: the worker leaves them to the app.
const PASS_THROUGH = /^\/(api|captcha|login|refresh)(\/|$)/;
const PICTURE_PATH = /\.(png|jpe?g|gif|webp|svg|ico)$/i;
const AT_HEADER = 'x-tavlin-at';

const hex = (buffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');

async function precache() {
  const cache = await caches.open(C.SHELL);
  await Promise.all(
    C.FILES.map(async ([url, hash]) => {
      if (await cache.match(url)) return;
      const response = await fetch(url, { cache: 'reload' });
      if (!response.ok) throw new Error('shell file missing: ' + url);
      const body = await response.arrayBuffer();
      if (hex(await crypto.subtle.digest('SHA-256', body)) !== hash) throw new Error('shell file changed: ' + url);
      await cache.put(url, new Response(body, { status: 200, headers: response.headers }));
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(C.SHELL_PREFIX) && name !== C.SHELL) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function shellMatch(url) {
  const cache = await caches.open(C.SHELL);
  return cache.match(url);
}

/** Pages: the network's (a new export shows at once), else the kept page or the app's index. */
async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const path = new URL(request.url).pathname;
    const kept = (SHELL_URLS.has(path) && (await shellMatch(path))) || (await shellMatch(INDEX));
    if (kept) return kept;
    throw error;
  }
}

/** The export's files: named by content, so the kept copy is the file. */
async function shellFile(request, path) {
  return (await shellMatch(path)) || fetch(request);
}

let trimming = null;
async function trimPictures() {
  const cache = await caches.open(C.PICTURES);
  const entries = [];
  let total = 0;
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    const size = Number(response && response.headers.get(C.SIZE_HEADER)) || 0;
    entries.push({ request, size, at: Number(response && response.headers.get(AT_HEADER)) || 0 });
    total += size;
  }
  entries.sort((a, b) => a.at - b.at);
  for (const entry of entries) {
    if (total <= C.PICTURE_LIMIT) break;
    await cache.delete(entry.request);
    total -= entry.size;
  }
}

function scheduleTrim() {
  if (!trimming) trimming = trimPictures().finally(() => (trimming = null));
  return trimming;
}

/** Pictures: the network's, kept (within the size limit) for reading offline; the kept one without network. */
async function picture(request) {
  const cache = await caches.open(C.PICTURES);
  let response;
  try {
    response = await fetch(request);
  } catch (error) {
    const kept = await cache.match(request, { ignoreVary: true });
    if (kept) return kept;
    throw error;
  }
  if (response.ok && (response.type === 'basic' || response.type === 'cors')) {
    const body = await response.clone().arrayBuffer();
    const headers = new Headers(response.headers);
    headers.set(C.SIZE_HEADER, String(body.byteLength));
    headers.set(AT_HEADER, String(Date.now()));
    await cache.put(request, new Response(body, { status: response.status, statusText: response.statusText, headers }));
    void scheduleTrim();
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || PASS_THROUGH.test(url.pathname)) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (SHELL_URLS.has(url.pathname)) event.respondWith(shellFile(request, url.pathname));
  else if (request.destination === 'image' || PICTURE_PATH.test(url.pathname)) event.respondWith(picture(request));
});
`;

/** Writes sw.js into the export (only when it changed, so a server serving the folder sees no churn). */
export function writeServiceWorker(webDir: string): void {
  const target = path.join(webDir, WORKER_FILE);
  const source = serviceWorkerSource(shellManifest(webDir));
  if (existsSync(target) && readFileSync(target, 'utf8') === source) return;
  writeFileSync(target, source);
}
