import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type APIRequestContext, type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';

import { WEB_DIR } from '../scripts/build_web';
import { writeServiceWorker } from '../scripts/service_worker';
import { type SpawnedServer, spawnServer } from '../server/test/spawn_server';
import { shot, shownPicture, type Tokens } from './support';

const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-offline' };
const OFFLINE_NOTICE = '网络已断开，显示的是离线内容';

/** A free loopback port: the journey's server comes back on the same address (the worker and the store are per origin). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The journey's own server, which it stops and starts again on the same port and data. */
class OwnServer {
  private server: SpawnedServer | null = null;
  readonly dataDir = mkdtempSync(path.join(tmpdir(), 'tavlin-e2e-offline-'));
  url = '';

  constructor(private readonly webDir = WEB_DIR) {}

  async start(port: number): Promise<void> {
    this.url = `http://127.0.0.1:${port}`;
    this.server = await spawnServer(
      {
        PORT: String(port),
        TAVLIN_PUBLIC_URL: this.url,
        TAVLIN_DATA_DIR: this.dataDir,
        TAVLIN_WEB_DIR: this.webDir,
        TAVLIN_SMS_OUTBOX: path.join(this.dataDir, 'sms-outbox.jsonl'),
        TAVLIN_RATE_LIMIT_MAX: '0',
        TAVLIN_SMS_ADDRESS_HOURLY: '100000',
        TAVLIN_SMS_DEVICE_HOURLY: '100000',
        TAVLIN_SMS_RESEND_INTERVAL: '0',
      },
      { ownedDir: this.dataDir },
    );
  }

  async stop(): Promise<void> {
    await this.server?.stop('SIGTERM', 5_000);
    this.server = null;
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  code(phone: string): string {
    const lines = readFileSync(path.join(this.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    const entries = lines.map((line) => JSON.parse(line) as { phone: string; code: string });
    return entries.filter((entry) => entry.phone === phone).at(-1)?.code ?? '';
  }
}

async function signIn(request: APIRequestContext, server: OwnServer, phone: string): Promise<Tokens> {
  await request.post(`${server.url}/captcha`, { data: { phone, type: 1 } });
  await expect.poll(() => server.code(phone)).toMatch(/^\d{6}$/);
  const login = await request.post(`${server.url}/login`, { data: { phone, captcha: server.code(phone) } });
  const body = (await login.json()) as { code: number; data: Tokens };
  expect(body.code).toBe(200);
  return body.data;
}

async function api<T>(request: APIRequestContext, server: OwnServer, tokens: Tokens, method: 'get' | 'post', route: string, data?: object) {
  const response = await request[method](`${server.url}${route}`, { headers: { Authorization: `Bearer ${tokens.access_token}` }, data });
  const body = (await response.json()) as { code: number; message: string; data: T };
  expect(body.code, `${route}: ${body.message}`).toBe(200);
  return body.data;
}

/** A book with one set and one card, cover and card picture from the preset covers. */
async function makeLibrary(request: APIRequestContext, server: OwnServer, tokens: Tokens, name: string) {
  const covers = await api<{ cover_src: string }[]>(request, server, tokens, 'get', '/api/v1/cover');
  const picture = covers[0].cover_src;
  const bag = (fields: object) =>
    api<{ id: number }>(request, server, tokens, 'post', '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', pid: 0, id: 0, ...fields });
  const book = await bag({ name, cover_src: picture });
  const set = await bag({ name: `${name}目录`, pid: book.id });
  await api(request, server, tokens, 'post', '/api/v1/card', { id: 0, bag_id: set.id, title: `${name}卡片`, content: '离线也能读', img_url: picture });
  return { setId: set.id };
}

/** Opens the app past its first-start screens; signed in when `tokens` are given. */
async function openSignedIn(page: Page, server: OwnServer, tokens?: Tokens): Promise<void> {
  await page.addInitScript(
    (values) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    tokens ? { ...FLAGS, access_token: tokens.access_token, refresh_token: tokens.refresh_token } : FLAGS,
  );
  await page.goto(server.url);
}

const tile = (page: Page, name: string): Locator =>
  page.getByTestId(/^book-tile-\d+$/).filter({ has: page.getByText(name, { exact: true }) });

/** Whether the picture in `box` has really been drawn (decoded, not a broken image). */
const pictureDrawn = (box: Locator) => shownPicture(box).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);

const settled = (page: Page) => page.waitForTimeout(500);

async function openShelf(page: Page) {
  await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
  await expect(page.getByTestId('bags-page')).toBeVisible();
}

/** Shelf → the book → its set → the card list → the viewer; checks each with its pictures. */
async function readThrough(page: Page, name: string, label: string) {
  await openShelf(page);
  const book = tile(page, name);
  await expect(book).toBeVisible();
  await expect.poll(() => pictureDrawn(book)).toBe(true);
  await shot(page, `offline-${label}-shelf`);
  await book.getByTestId(/^book-open-/).click();
  await expect(page.getByTestId('set-list-page').getByText(`${name}目录`, { exact: true })).toBeVisible();
  await settled(page);
  await page.getByTestId('set-item-0-open').click();
  const list = page.getByTestId('card-list-page');
  await expect(list.getByText(`${name}卡片`, { exact: true })).toBeVisible();
  await settled(page);
  await shot(page, `offline-${label}-cards`);
  await page.getByTestId('card-item-0-open').click();
  const viewer = page.getByTestId('card-show-page');
  await expect(viewer.getByTestId('card-swiper-front').getByTestId('card-show-title')).toHaveText(`${name}卡片`);
  await expect.poll(() => pictureDrawn(viewer.getByTestId('card-swiper-front').getByTestId('card-show-picture'))).toBe(true);
  await settled(page);
  await shot(page, `offline-${label}-viewer`);
  await viewer.getByTestId('card-show-back').click();
  await expect(viewer).toHaveCount(0);
}

/** The keys the page's offline store holds. */
const storedKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tavlin-offline', 1);
        open.onsuccess = () => {
          const request = open.result.transaction('entries').objectStore('entries').getAllKeys();
          request.onsuccess = () => resolve(request.result.map(String));
          request.onerror = () => reject(request.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );

const userIdOf = (tokens: Tokens) => (JSON.parse(Buffer.from(tokens.access_token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;

async function goOffline(context: BrowserContext, server: OwnServer) {
  await server.stop();
  await context.setOffline(true);
}

test.describe('Tavlin without a network', () => {
  let server: OwnServer;
  let port: number;

  test.beforeAll(async () => {
    server = new OwnServer();
    port = await freePort();
    await server.start(port);
  });

  test.afterAll(async () => {
    await server?.close();
  });

  test('read offline after one visit, a refused write keeps its text, back online it saves; a second user sees none of it', async ({
    context,
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const first = await signIn(request, server, '13800138091');
    const { setId } = await makeLibrary(request, server, first, '甲的书');

    // One online visit: the worker takes over, the lists and pictures are read once.
    await openSignedIn(page, server, first);
    await expect(page.getByRole('tab', { name: '小书' })).toBeVisible({ timeout: 30_000 });
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
    await readThrough(page, '甲的书', 'online');

    // No network and no server: a reload opens the app, signed in, with what was read.
    await goOffline(context, server);
    await page.goto(server.url);
    await expect(page.getByText(OFFLINE_NOTICE)).toBeVisible({ timeout: 30_000 });
    await readThrough(page, '甲的书', 'offline');

    // A write is refused aloud; the editor stays open with what was typed.
    const list = page.getByTestId('card-list-page');
    await expect(list.getByText('甲的书卡片', { exact: true })).toBeVisible();
    await list.getByTestId('add-item-btn').click();
    const editor = page.getByTestId('card-edit-page');
    await expect(editor).toBeVisible();
    await settled(page);
    await editor.getByPlaceholder('请输入标题').fill('地铁里写的');
    await editor.getByPlaceholder('请输入内容，不超过200字').fill('网络回来再保存');
    await editor.getByTestId('card-edit-done').click();
    await expect(page.getByTestId('toast')).toHaveText('网络不可用，请稍后再试');
    await expect(editor.getByPlaceholder('请输入标题')).toHaveValue('地铁里写的');
    await expect(editor.getByPlaceholder('请输入内容，不超过200字')).toHaveValue('网络回来再保存');
    await shot(page, 'offline-write-refused');

    // Back online: told so, the notice goes, the list shown from the device loads again (with a
    // card added elsewhere meanwhile), and the same save goes through.
    await server.start(port);
    await api(request, server, first, 'post', '/api/v1/card', { id: 0, bag_id: setId, title: '别处加的', content: '另一台设备', img_url: '' });
    await context.setOffline(false);
    await expect(page.getByTestId('toast')).toHaveText('网络已恢复', { timeout: 30_000 });
    await expect(page.getByText(OFFLINE_NOTICE)).toHaveCount(0);
    await editor.getByTestId('card-edit-done').click();
    await expect(editor).toHaveCount(0);
    await expect(list.getByText('地铁里写的', { exact: true })).toBeVisible();
    // The list reloaded under the editor (a covered screen draws it once it is shown again).
    await expect(list.getByText('别处加的', { exact: true })).toBeVisible();
    await shot(page, 'offline-back-online');
    const firstId = userIdOf(first);
    expect((await storedKeys(page)).some((key) => key.startsWith(`${firstId}:`))).toBe(true);

    // A second user on the same browser: none of the first user's lists, online or offline.
    await page.close();
    const second = await signIn(request, server, '13800138092');
    await makeLibrary(request, server, second, '乙的书');
    const other = await context.newPage();
    await openSignedIn(other, server, second);
    await readThrough(other, '乙的书', 'second-online');
    await other.goto(server.url);
    await openShelf(other);
    await expect(tile(other, '甲的书')).toHaveCount(0);
    const keys = await storedKeys(other);
    expect(keys.filter((key) => key !== 'owner').every((key) => key.startsWith(`${userIdOf(second)}:`))).toBe(true);

    await goOffline(context, server);
    await other.goto(server.url);
    await expect(other.getByText(OFFLINE_NOTICE)).toBeVisible({ timeout: 30_000 });
    await openShelf(other);
    await expect(tile(other, '乙的书')).toBeVisible();
    await expect(tile(other, '甲的书')).toHaveCount(0);
    await shot(other, 'offline-second-user');
    await context.setOffline(false);

    // 设置 clears what is kept for reading offline: the lists and the pictures.
    await server.start(port);
    await expect(other.getByText(OFFLINE_NOTICE)).toHaveCount(0, { timeout: 30_000 });
    await other.getByRole('tab', { name: '我的' }).click();
    await other.getByText('设置', { exact: true }).click();
    const size = other.getByTestId('offline-cache-size');
    await expect(size).toHaveText(/^[1-9][\d.]* (KB|MB)$/);
    await settled(other);
    await shot(other, 'offline-settings');
    await other.getByText('清除离线缓存', { exact: true }).click();
    await expect(other.getByTestId('toast')).toHaveText('已清除离线缓存');
    expect(await storedKeys(other)).toEqual([]);
    expect(await other.evaluate(() => caches.has('tavlin-pictures'))).toBe(false);
  });
});

test.describe('the web app shell across exports', () => {
  let server: OwnServer;
  let port: number;
  // A copy of the export, served by this journey's own server, that the journey replaces. Made
  // when the journey runs: the file is also loaded by processes that only list the tests.
  let root = '';
  let webDir = '';

  test.beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'tavlin-e2e-shell-'));
    webDir = path.join(root, 'web');
    cpSync(WEB_DIR, webDir, { recursive: true });
    server = new OwnServer(webDir);
    port = await freePort();
    await server.start(port);
  });

  test.afterAll(async () => {
    await server?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('tavlin-shell-')));
  const keptIndex = (page: Page) =>
    page.evaluate(async () => {
      const names = (await caches.keys()).filter((name) => name.startsWith('tavlin-shell-'));
      const kept = names.length === 1 ? await (await caches.open(names[0])).match('/index.html') : undefined;
      return kept ? kept.text() : '';
    });

  test('a new export replaces the kept shell whole, and the app still opens without network', async ({ context, page }) => {
    await openSignedIn(page, server);
    await expect(page.getByRole('tab', { name: '小书' })).toBeVisible({ timeout: 30_000 });
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
    const [before] = await shellCaches(page);
    expect(await shellCaches(page)).toEqual([before]);

    // The next export: one file changes, and with it the worker.
    appendFileSync(path.join(webDir, 'index.html'), '<!-- next export -->');
    writeServiceWorker(webDir);
    await page.reload();
    // The old shell stays whole while the new one fills; then it alone remains.
    await expect
      .poll(async () => {
        const names = await shellCaches(page);
        return names.length === 1 && names[0] !== before;
      }, { timeout: 30_000 })
      .toBe(true);
    expect(await keptIndex(page)).toContain('<!-- next export -->');

    await server.stop();
    await context.setOffline(true);
    await page.goto(server.url);
    await expect(page.getByRole('tab', { name: '小书' })).toBeVisible({ timeout: 30_000 });
    await shot(page, 'offline-new-shell');
    await context.setOffline(false);
  });
});
