import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';

import { WEB_DIR } from '../scripts/build_web';
import { spawnServer } from '../server/test/spawn_server';
import { apiCall, baseUrl, openApp, shot, signInByApi, type Tokens } from './support';

const FLAGS = { privacy_showed: 'true', guide_showed: 'true' };
const CARDS = 250;

const newBag = (name: string, pid = 0) => ({ bag_type: 0, cover_src: '', font_color: '', name, pid, id: 0 });

/** A book with one set of `count` cards titled 卡1 … (oldest first), made through the API. */
async function longSet(request: APIRequestContext, tokens: Tokens, count: number): Promise<{ bookId: number; setId: number }> {
  const book = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', newBag('长书'));
  const set = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', newBag('长目录', book.id));
  const rows = Array.from({ length: count }, (_, i) => ({ title: `卡${i + 1}`, content: `第${i + 1}张卡片的正文。` }));
  await apiCall(request, tokens, 'post', '/api/v1/card/import', { bag_id: set.id, rows });
  return { bookId: book.id, setId: set.id };
}

/** The rows in the page now: their place in the list and their title. */
function shownRows(list: Locator): Promise<[number, string][]> {
  return list.getByTestId(/^card-item-\d+-open$/).evaluateAll((rows) =>
    rows.map((row) => {
      const index = Number(/^card-item-(\d+)-open$/.exec(row.getAttribute('data-testid') ?? '')?.[1]);
      // The title is the row's first text (read as text: a row outside the window has no layout to read).
      return [index, row.querySelector('[dir="auto"]')?.textContent ?? ''] as [number, string];
    }),
  );
}

/**
 * Where the list rests once every row on its screen is drawn; -1 while one is not. The rows
 * loaded so far fill the box that holds them, the first one in the list's content.
 */
function drawnScreenAt(list: Locator): Promise<number> {
  return list.evaluate((box) => {
    const drawn = new Map<number, Element>();
    for (const row of box.querySelectorAll('[data-testid^="card-item-"]')) {
      const match = /^card-item-(\d+)$/.exec(row.getAttribute('data-testid') ?? '');
      if (match) drawn.set(Number(match[1]), row);
    }
    const height = drawn.values().next().value?.getBoundingClientRect().height ?? 0;
    const rows = box.firstElementChild?.firstElementChild;
    if (height <= 0 || !rows) return box.scrollTop;
    const last = Math.min(Math.ceil((box.scrollTop + box.clientHeight) / height), Math.round(rows.getBoundingClientRect().height / height));
    for (let index = Math.floor(box.scrollTop / height); index < last; index++) if (!drawn.has(index)) return -1;
    return box.scrollTop;
  });
}

/** Waits for the list to rest with the rows on its screen drawn. */
async function screenDrawn(list: Locator): Promise<void> {
  let before = -2;
  await expect
    .poll(async () => {
      const at = await drawnScreenAt(list);
      const resting = at >= 0 && at === before;
      before = at;
      return resting;
    })
    .toBe(true);
}

/**
 * Wheels down the list to its end (bounded), noting each row's title by its place: a row seen
 * twice in one place must read the same, and no title may stand in two places.
 */
async function scrollToEnd(page: Page, list: Locator, lastTitle: string): Promise<string[]> {
  const byPlace = new Map<number, string>();
  const box = await list.boundingBox();
  if (!box) throw new Error('list not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 400; i++) {
    for (const [index, title] of await shownRows(list)) {
      if (byPlace.has(index)) expect(byPlace.get(index), `row ${index}`).toBe(title);
      byPlace.set(index, title);
    }
    if ([...byPlace.values()].includes(lastTitle) && (await page.getByTestId('page-end-loading').count()) === 0) break;
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(60);
    // The rows are noted as a person sees them: once those on screen are drawn.
    await screenDrawn(list);
  }
  // On to the very end, for the screenshot.
  await page.mouse.wheel(0, 3000);
  await page.waitForTimeout(300);
  const places = [...byPlace.keys()].sort((a, b) => a - b);
  expect(places).toEqual(Array.from({ length: places.length }, (_, i) => i));
  return places.map((index) => byPlace.get(index)!);
}

/** A real pull with the mouse: pressed near the top of `area`, dragged down, let go. */
async function pull(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(60, box.height / 4);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 60, { steps: 6 });
  await expect(page.getByTestId('pull-refresh-hint')).toBeVisible();
  await page.mouse.move(x, y + 160, { steps: 8 });
  await expect(page.getByTestId('pull-refresh-hint')).toHaveText('松开刷新');
  await page.mouse.up();
}

const titles = (count: number) => Array.from({ length: count }, (_, i) => `卡${i + 1}`);

test.describe('paging and pull to refresh', () => {
  test('a set of 250 cards scrolls to its end in both orders, every card once; a pull shows a card another device added', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const tokens = await signInByApi(request, '13800138181');
    const { setId } = await longSet(request, tokens, CARDS);

    await openApp(page, { ...FLAGS, device_id: 'dev-e2e-paging', ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await page.getByTestId(/^book-tile-\d+$/).filter({ has: page.getByText('长书', { exact: true }) }).getByTestId(/^book-open-/).click();
    await page.getByTestId('set-item-0-open').click();
    const list = page.getByTestId('card-list');
    await expect(list.getByText('卡1', { exact: true })).toBeVisible();
    await expect(page.getByTestId('tap-guard-settling')).toHaveCount(0);

    expect(await scrollToEnd(page, list, `卡${CARDS}`)).toEqual(titles(CARDS));
    await shot(page, 'paging-card-list-end-oldest-first');

    const listPage = page.getByTestId('card-list-page');
    await listPage.getByTestId('sort-toggle').click();
    await expect(listPage.getByTestId('sort-text')).toHaveText('倒序');
    await expect(page.getByTestId('card-item-0-open')).toContainText(`卡${CARDS}`);
    expect(await scrollToEnd(page, list, '卡1')).toEqual(titles(CARDS).reverse());
    await shot(page, 'paging-card-list-end-newest-first');

    // Back at the top, another device adds a card; a pull brings it, the loaded rows stay.
    const firstRow = page.getByTestId('card-item-0-open');
    const listTop = (await list.boundingBox())!.y;
    for (let i = 0; i < 60; i++) {
      const box = (await firstRow.count()) > 0 ? await firstRow.boundingBox() : null;
      if (box && box.y >= listTop - 1) break;
      await page.mouse.wheel(0, -4000);
      await page.waitForTimeout(100);
    }
    await expect(firstRow).toBeInViewport();
    await apiCall(request, tokens, 'post', '/api/v1/card', { id: 0, bag_id: setId, title: '别处新卡', content: '另一台设备加的。', img_url: '' });
    await expect(list.getByText('别处新卡', { exact: true })).toHaveCount(0);
    await pull(page, list);
    await expect(page.getByTestId('card-item-0-open')).toContainText('别处新卡');
    await expect(page.getByTestId('card-item-1-open')).toContainText(`卡${CARDS}`);
    await shot(page, 'paging-card-list-pulled');
    // The pull opened nothing.
    await expect(page.getByTestId('card-show-page')).toHaveCount(0);
  });
});

test.describe('the shelf', () => {
  test('pages in 200 books as it scrolls, and a pull shows a book another device added', async ({ page, request }) => {
    test.setTimeout(120_000);
    const tokens = await signInByApi(request, '13800138184');
    for (let i = 1; i <= 200; i++) await apiCall(request, tokens, 'post', '/api/v1/bag', newBag(`书${i}`));
    await openApp(page, { ...FLAGS, device_id: 'dev-e2e-paging-shelf', ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    const grid = page.getByTestId('book-grid');
    const tileOf = (name: string) => page.getByTestId(/^book-tile-\d+$/).filter({ has: page.getByText(name, { exact: true }) });
    await expect(tileOf('书200')).toBeVisible();
    await expect(page.getByTestId('tap-guard-settling')).toHaveCount(0);

    // The oldest book is on the last page; the add tile still comes last.
    const box = (await grid.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 200 && (await tileOf('书1').count()) === 0; i++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(80);
    }
    await tileOf('书1').scrollIntoViewIfNeeded();
    await expect(tileOf('书1')).toBeInViewport();
    await expect(page.getByTestId(/^book-tile-\d+$/)).toHaveCount(202);
    await shot(page, 'paging-shelf-end');

    // Back to the top.
    for (let i = 0; i < 60; i++) {
      const top = await tileOf('书200').boundingBox();
      if (top && top.y >= box.y - 1) break;
      await page.mouse.wheel(0, -4000);
      await page.waitForTimeout(100);
    }
    await expect(tileOf('书200')).toBeInViewport();
    await apiCall(request, tokens, 'post', '/api/v1/bag', newBag('别处新书'));
    await pull(page, grid);
    await expect(tileOf('别处新书')).toBeVisible();
    await expect(page.getByTestId(/^book-tile-\d+$/)).toHaveCount(203);
    await shot(page, 'paging-shelf-pulled');
  });
});

test.describe('the viewer of a long set', () => {
  test('opens by address on a card of the second page and swipes on into the third', async ({ page, request }) => {
    test.setTimeout(120_000);
    const tokens = await signInByApi(request, '13800138183');
    const { setId } = await longSet(request, tokens, CARDS);
    const first = await apiCall<{ id: number; title: string }[]>(request, tokens, 'post', '/api/v1/card/page', { bag_id: setId, last_id: 0, limit: 100, sort: 0 });
    const page2 = await apiCall<{ id: number; title: string }[]>(request, tokens, 'post', '/api/v1/card/page', { bag_id: setId, last_id: first.at(-1)!.id, limit: 100, sort: 0 });
    const start = page2.find((card) => card.title === '卡190')!;

    await openApp(page, { ...FLAGS, device_id: 'dev-e2e-paging-viewer', ...tokens });
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 15_000 });
    await page.goto(`${baseUrl()}/cards/${start.id}`);
    const front = page.getByTestId('card-swiper-front');
    await expect(front.getByTestId('card-show-title')).toHaveText('卡190', { timeout: 20_000 });
    // The third page is held back: at 卡200, the last card loaded, the viewer waits for it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/card/page', async (route) => {
      await held;
      await route.continue();
    });
    const swipe = async () => {
      const box = await front.boundingBox();
      if (!box) throw new Error('no card in front');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 3;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x - 200, y, { steps: 12 });
      await page.mouse.up();
    };
    for (let n = 191; n <= 212; n++) {
      await swipe();
      if (n === 201) {
        // The viewer stays at 卡200 and says why. The page was asked for five cards before the end,
        // so on a busy machine the held request may outlast the client's 5 s silence limit: then
        // the hint says it failed, and the next swipe asks again.
        const failed = page.getByText('加载失败，再滑一次重试');
        await expect(page.getByText('正在加载…').or(failed)).toBeVisible();
        await expect(front.getByTestId('card-show-title')).toHaveText('卡200');
        await shot(page, 'paging-viewer-waiting');
        release();
        await expect(front.getByTestId('card-show-title').filter({ hasText: '卡201' }).or(failed)).toBeVisible();
        if (await failed.isVisible()) {
          await page.waitForTimeout(350);
          await swipe();
        }
      }
      await expect(front.getByTestId('card-show-title')).toHaveText(`卡${n}`);
      await page.waitForTimeout(350);
    }
    await page.unroute('**/api/v1/card/page');
    await shot(page, 'paging-viewer-third-page');
  });
});

interface FeedCard {
  id: number;
  title: string;
}

test.describe('discover batches', () => {
  const BATCHES = 40;
  const BATCH = 40;
  let server: Awaited<ReturnType<typeof spawnServer>>;
  let dataDir: string;

  // A server of its own: the feed needs more public cards than the shared one holds.
  test.beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavlin-e2e-feed-'));
    server = await spawnServer(
      {
        TAVLIN_DATA_DIR: dataDir,
        TAVLIN_WEB_DIR: WEB_DIR,
        TAVLIN_SMS_OUTBOX: path.join(dataDir, 'sms-outbox.jsonl'),
        TAVLIN_RATE_LIMIT_MAX: '0',
        TAVLIN_SMS_RESEND_INTERVAL: '0',
      },
      { ownedDir: dataDir },
    );
    // Before any feed was asked for: public cards are added only while none is being served.
    const db = new Database(path.join(dataDir, 'tavlin.db'));
    try {
      const insert = db.prepare('INSERT INTO public_cards (title, content, img_url, created_at) VALUES (?, ?, ?, ?)');
      db.transaction(() => {
        for (let i = 1; i <= BATCHES * BATCH; i++) insert.run(`公开卡${i}`, `第${i}张公开卡片。`, '', Date.now());
      })();
    } finally {
      db.close();
    }
  });
  test.afterAll(async () => {
    await server?.stop('SIGTERM', 5_000);
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('40 pulls in a row: each a new batch, no card twice while unseen ones remain', async ({ page, request }) => {
    test.setTimeout(180_000);
    const phone = '13800138182';
    const sent = await request.post(`${server.url}/captcha`, { data: { phone, type: 1 } });
    expect((await sent.json()).code).toBe(200);
    const outbox = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    const { code } = JSON.parse(outbox.at(-1)!) as { code: string };
    const login = (await (await request.post(`${server.url}/login`, { data: { phone, captcha: code } })).json()) as { data: Tokens };

    const seen = new Set<number>();
    const batches: FeedCard[][] = [];
    page.on('response', (response) => {
      if (!response.url().endsWith('/api/v1/discover/random')) return;
      void response.json().then((body: { data: FeedCard[] }) => batches.push(body.data));
    });
    await page.addInitScript((values) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, { ...FLAGS, device_id: 'dev-e2e-feed', ...login.data });
    await page.goto(server.url);

    const front = page.getByTestId('card-swiper-front');
    for (let n = 1; n <= BATCHES; n++) {
      if (n > 1) {
        // Pulls wait for the swiper to take over from the still stack: a takeover in the middle
        // of a pull would swap the element being measured.
        await expect(page.getByTestId('card-stack-still')).toHaveCount(0, { timeout: 20_000 });
        await pull(page, page.getByTestId('discover-swiper'));
      }
      await expect.poll(() => batches.length).toBe(n);
      const batch = batches[n - 1];
      expect(batch).toHaveLength(BATCH);
      // The stack starts again at the new batch's first card.
      await expect(front.getByTestId('discover-title')).toHaveText(batch[0].title);
      for (const card of batch) {
        expect(seen.has(card.id), `card ${card.id} again in batch ${n}`).toBe(false);
        seen.add(card.id);
      }
      if (n === 2) await shot(page, 'paging-discover-new-batch');
    }
    expect(seen.size).toBe(BATCHES * BATCH);
  });
});
