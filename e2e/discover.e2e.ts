import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';

import { unpackIds } from '../server/src/db/id_list';
import { baseUrl, codeFromOutbox,openApp, SCREENS_DIR, shot } from './support';

/** The server's data folder, made by the global setup. */
function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is set by the global setup');
  return dir;
}

/** Reads the server's database without writing to it. */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(path.join(dataDir(), 'tavlin.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

async function post<T>(request: APIRequestContext, address: string, data: object, deviceId = ''): Promise<T> {
  const response = await request.post(baseUrl() + address, { data, headers: deviceId ? { deviceId } : {} });
  const body = (await response.json()) as Envelope<T>;
  expect(body.code, `${address}: ${body.message}`).toBe(200);
  return body.data;
}

/** Registers a device and signs a number in through the server, as the guide and the login screen do. */
async function signIn(request: APIRequestContext, phone: string): Promise<Record<string, string>> {
  const deviceId = await post<string>(request, '/api/v1/device/info', {});
  await post(request, '/captcha', { phone, type: 1 }, deviceId);
  const captcha = await codeFromOutbox(phone);
  const tokens = await post<{ access_token: string; refresh_token: string }>(request, '/login', { phone, captcha }, deviceId);
  return {
    access_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
    device_id: deviceId,
    privacy_showed: 'true',
    guide_showed: 'true',
  };
}

interface FeedCard {
  id: number;
  title: string;
  content: string;
  like_count: number;
  share_count: number;
  img_url: string;
}

const front = (page: Page): Locator => page.getByTestId('card-swiper-front');

/** The still stack drawn until the swiper's code is there. */
const stillStack = (page: Page): Locator => page.getByTestId('card-stack-still');

/** Waits until every picture of the front card has loaded. */
async function picturesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() => front(page).locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)))
    .toBe(true);
}

/** Drags the front card sideways with the mouse (negative: to the left, to the next card) and waits for it to settle. */
async function swipe(page: Page, dx: number): Promise<void> {
  // Swipes wait for the swiper: the still stack before it takes none.
  await expect(stillStack(page)).toHaveCount(0, { timeout: 20_000 });
  const box = await front(page).boundingBox();
  if (!box) throw new Error('no card in front');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(450);
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Sets what `document.visibilityState` reports and tells the page, as a switch of tabs would. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('discover tab', () => {
  test('the first card is drawn before the swiper arrives: its like works at once, and the swiper takes over with no change on screen', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const storage = await signIn(request, '13700137609');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/\/after_start_pages-[0-9a-f]+\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await openApp(page, storage);
    await expect(front(page).getByTestId('discover-title')).toBeVisible({ timeout: 15_000 });
    await expect(stillStack(page)).toHaveCount(1);
    await expect.poll(() => asked).toBe(true);

    const count = Number(await front(page).getByTestId('discover-like-count').textContent());
    await front(page).getByTestId('discover-like').click();
    await expect(page.getByTestId('toast')).toHaveText('收藏成功');
    await expect(front(page).getByTestId('discover-like-count')).toHaveText(String(count + 1));
    await expect(page.getByTestId('toast')).toHaveCSS('opacity', '0', { timeout: 10_000 });
    await picturesLoaded(page);
    await shot(page, 'discover-first-card-still');
    const stillPixels = await page.getByTestId('discover-swiper').screenshot();

    release();
    await expect(stillStack(page)).toHaveCount(0, { timeout: 20_000 });
    await picturesLoaded(page);
    await shot(page, 'discover-first-card-swiper');
    expect((await page.getByTestId('discover-swiper').screenshot()).equals(stillPixels)).toBe(true);
    await expect(front(page).getByTestId('discover-like-count')).toHaveText(String(count + 1));

    // The swiper now turns the page.
    const first = await front(page).getByTestId('discover-title').textContent();
    await swipe(page, -200);
    await expect(front(page).getByTestId('discover-title')).not.toHaveText(first ?? '');
  });

  test('signed in: page through, like and unlike, share a poster to 微信, and the browse history reaches the server', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const storage = await signIn(request, '13700137600');
    const feedAnswer = page.waitForResponse((r) => r.url().endsWith('/api/v1/discover/random'));
    await openApp(page, storage);
    const feed = ((await (await feedAnswer).json()) as Envelope<FeedCard[]>).data;
    expect(feed).toHaveLength(40);

    await expect(front(page)).toBeVisible({ timeout: 15_000 });
    await expect(front(page).getByTestId('discover-title')).toHaveText(feed[0].title);
    await page.waitForTimeout(400);
    await shot(page, 'discover-feed');

    // Three cards on and three back: the first card is in front again.
    const seen: number[] = [];
    for (let i = 1; i <= 3; i++) {
      await swipe(page, -200);
      await expect(front(page).getByTestId('discover-title')).toHaveText(feed[i].title);
      seen.push(feed[i].id);
    }
    for (let i = 2; i >= 0; i--) {
      await swipe(page, 200);
      await expect(front(page).getByTestId('discover-title')).toHaveText(feed[i].title);
      seen.push(feed[i].id);
    }
    // Back past the first card comes the last one.
    await swipe(page, 200);
    await expect(front(page).getByTestId('discover-title')).toHaveText(feed[39].title);
    seen.push(feed[39].id);
    await swipe(page, -200);
    seen.push(feed[0].id);
    let index = 0;

    // Like and unlike the card in front.
    const likes = front(page).getByTestId('discover-like-count');
    const heart = front(page).getByTestId('discover-heart');
    const before = feed[index].like_count;
    await expect(likes).toHaveText(String(before));
    await expect(heart).toHaveCSS('color', 'rgb(102, 102, 102)');
    await front(page).getByTestId('discover-like').click();
    await expect(page.getByTestId('toast')).toHaveText('收藏成功');
    await expect(likes).toHaveText(String(before + 1));
    await expect(heart).toHaveCSS('color', 'rgb(203, 14, 14)');
    await shot(page, 'discover-liked');
    await front(page).getByTestId('discover-like').click();
    await expect(page.getByTestId('toast')).toHaveText('取消成功');
    await expect(likes).toHaveText(String(before));
    await expect(heart).toHaveCSS('color', 'rgb(102, 102, 102)');

    // On to a card with a picture.
    // The picture card with the longest text among the next few, so that its poster is taller than its box.
    let withPicture = -1;
    for (let i = 1; i <= 12; i++) {
      if (feed[i].img_url !== '' && (withPicture < 0 || feed[i].content.length > feed[withPicture].content.length)) withPicture = i;
    }
    expect(withPicture).toBeGreaterThan(0);
    for (; index < withPicture; index++) {
      await swipe(page, -200);
      seen.push(feed[index + 1].id);
    }
    await expect(front(page).getByTestId('discover-title')).toHaveText(feed[index].title);
    await expect(front(page).getByTestId('discover-picture')).toBeVisible();
    await page.waitForTimeout(500);
    await shot(page, 'discover-card-with-picture');

    // Share it to 微信.
    const card = feed[index];
    const shareCount = () => query<{ share_count: number }>('SELECT share_count FROM public_cards WHERE id = ?', card.id)[0].share_count;
    const sharesBefore = shareCount();
    await front(page).getByTestId('discover-share').click();
    const poster = page.getByTestId('share-poster');
    await expect(poster).toBeVisible();
    await expect(page.getByTestId('share-poster-box')).toBeInViewport();
    await page.waitForTimeout(600);
    await shot(page, 'discover-share-sheet');
    const layout = await poster.evaluate((element) => ({ width: (element as HTMLElement).offsetWidth, height: (element as HTMLElement).offsetHeight }));
    const boxHeight = await page.getByTestId('share-poster-box').evaluate((element) => (element as HTMLElement).offsetHeight);

    const shareRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/discover/share')) shareRequests.push(r.url());
    });
    await page.getByRole('button', { name: '微信' }).click();
    await expect(poster).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => window.__tavlinWeChatCalls?.filter((c) => c.kind === 'shareImage').length ?? 0), { timeout: 20_000 })
      .toBe(1);
    const call = await page.evaluate(() => {
      const last = window.__tavlinWeChatCalls?.findLast((c) => c.kind === 'shareImage');
      if (!last || last.kind !== 'shareImage') return null;
      return { image: Array.from(last.image), thumbnail: last.thumbnail.length, suffix: last.suffix, scene: last.scene };
    });
    expect(call).not.toBeNull();
    const png = Buffer.from(call!.image);
    mkdirSync(SCREENS_DIR, { recursive: true });
    writeFileSync(path.join(SCREENS_DIR, 'discover-captured-poster.png'), png);
    expect(call).toMatchObject({ suffix: '.jpeg', scene: 0, thumbnail: png.length });
    const size = pngSize(png);
    // Three device pixels for each point, and the whole poster: also what lay below the box.
    expect(size.width).toBe(Math.floor(layout.width * 3));
    expect(Math.abs(size.height - layout.height * 3)).toBeLessThanOrEqual(3);
    expect(layout.height).toBeGreaterThan(boxHeight);

    // To the background and back: the cards paged to reach the server, then a new list begins.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/discover/history'));
    await setVisibility(page, 'hidden');
    expect((await uploaded).ok()).toBe(true);
    // A browser has no WeChat to take the picture: the share is not counted.
    expect(shareRequests).toEqual([]);
    expect(shareCount()).toBe(sharesBefore);
    await expect(front(page).getByTestId('discover-share-count')).toHaveText(String(card.share_count));
    await setVisibility(page, 'visible');
    const stored = query<{ cards: Buffer }>('SELECT cards FROM discover_visits WHERE device_id = ? ORDER BY id', storage.device_id).flatMap(
      (row) => unpackIds(row.cards),
    );
    expect(stored).toEqual(seen);
  });

  test('signed out: a like asks to sign in first, then opens the login screen', async ({ page }) => {
    await openApp(page, { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-discover' });
    await expect(front(page)).toBeVisible({ timeout: 15_000 });
    await front(page).getByTestId('discover-like').click();
    await expect(page.getByTestId('toast')).toHaveText('请先登录');
    // The login screen comes once the prompt has closed, about a second later.
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0);
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible({ timeout: 5000 });
  });

  test('signed out: heart then share within a second open one login screen', async ({ page }) => {
    await openApp(page, { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-discover-twice' });
    await expect(front(page)).toBeVisible({ timeout: 15_000 });
    await front(page).getByTestId('discover-like').click();
    await front(page).getByTestId('discover-share').click();
    // The second prompt closes the first (its login screen opens), then closes itself.
    await expect(page.getByTestId('login-page')).toHaveCount(1, { timeout: 5000 });
    await expect(page.getByTestId('toast')).toHaveCSS('opacity', '0', { timeout: 5000 });
    // A screen under the top one stays drawn: a second login screen would be counted here.
    await expect(page.getByTestId('login-page')).toHaveCount(1);
  });
});
