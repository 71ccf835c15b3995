/** What the app benchmarks share: the server on loopback, its API, the browser, and small statistics. */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
export const IN_PAGE_SCRIPT = path.join(__dirname, 'in_page.js');
/** A phone's screen, in layout pixels, and its density. */
export const VIEWPORT = { width: 375, height: 667 };
export const DEVICE_SCALE_FACTOR = 2;
/** The DevTools CPU slow-down: a mid-range phone beside this machine. */
export const CPU_SLOWDOWN = 4;

const temporaries: string[] = [];

/** A temporary folder, removed when the bench ends. */
export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tavlin-bench-${prefix}-`));
  temporaries.push(dir);
  return dir;
}

export function removeTemporaries(): void {
  for (const dir of temporaries.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export interface Server {
  url: string;
  dataDir: string;
  child: ChildProcess;
}

/** The real API server in its own process on 127.0.0.1, serving the web export in `webDir`. */
export async function startServer(webDir: string): Promise<Server> {
  const dataDir = tempDir('data');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVLIN_DATA_DIR: dataDir,
      TAVLIN_WEB_DIR: webDir,
      TAVLIN_SMS_OUTBOX: path.join(dataDir, 'sms-outbox.jsonl'),
      TAVLIN_LOG_LEVEL: 'silent',
      // The limiter stays in the path, with a ceiling no benchmark reaches.
      TAVLIN_RATE_LIMIT_MAX: '1000000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start within 30 s:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return { url, dataDir, child };
}

export function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null) return resolve();
    const timer = setTimeout(() => server.child.kill('SIGKILL'), 5000);
    server.child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    server.child.kill('SIGTERM');
  });
}

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

/** One API call; throws unless the envelope says 200. */
export async function api<T>(url: string, route: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as Envelope<T>;
  if (envelope.code !== 200) throw new Error(`${route}: ${res.status} ${envelope.message}`);
  return envelope.data;
}

/** What the app keeps in local storage for a signed-in user past the welcome screens. */
export type SignedIn = Record<'access_token' | 'refresh_token' | 'device_id' | 'privacy_showed' | 'guide_showed', string>;

/** The newest code the development sender wrote to the outbox for a number. */
function lastCode(outbox: string, phone: string): string | undefined {
  if (!fs.existsSync(outbox)) return undefined;
  const lines = fs.readFileSync(outbox, 'utf8').split('\n').filter((line) => line.trim() !== '');
  for (let i = lines.length - 1; i >= 0; i--) {
    const entry = JSON.parse(lines[i]) as { phone: string; code: string };
    if (entry.phone === phone) return entry.code;
  }
  return undefined;
}

/** Registers a device and signs a number in, as the guide and the login screen do. */
export async function signIn(server: Server, phone: string): Promise<SignedIn> {
  const deviceId = await api<string>(server.url, '/api/v1/device/info', {});
  await api(server.url, '/captcha', { phone, type: 1 }, { deviceId });
  const captcha = lastCode(path.join(server.dataDir, 'sms-outbox.jsonl'), phone);
  if (!captcha) throw new Error('no code in the outbox');
  const tokens = await api<{ access_token: string; refresh_token: string }>(server.url, '/login', { phone, captcha }, { deviceId });
  return {
    access_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
    device_id: deviceId,
    privacy_showed: 'true',
    guide_showed: 'true',
  };
}

/** Debian's Chromium from PATH (or CHROMIUM_PATH); never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  }
}

/** V8 without its optimising tiers: code is never recompiled as it warms up, so a heap that grows is the app's own objects. */
export const NO_OPTIMISERS = '--js-flags=--no-opt --no-maglev --no-sparkplug';

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** A fresh profile (no cache, no storage) with a page that starts from `storage` and carries the paint marks. */
export async function freshPage(
  browser: Browser,
  storage: Record<string, string>,
  slowdown: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE_FACTOR,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.addInitScript(
    `(() => { localStorage.clear(); for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v); })();`,
  );
  await page.addInitScript({ path: IN_PAGE_SCRIPT });
  return { context, page };
}

/** Rejects when `promise` has not settled within `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export interface PaintMark {
  seen: number;
  painted: number;
}

/** Reads a number-valued record the page script produced. */
export function asMarks(value: unknown): Record<string, PaintMark> {
  if (typeof value !== 'object' || value === null) throw new Error('the page returned no marks');
  return value as Record<string, PaintMark>;
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ms(value: number): string {
  return Number.isFinite(value) ? `${Math.round(value)} ms` : '—';
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
