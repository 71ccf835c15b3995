/*
 * Drives the web app in a browser against a running server and checks that likes, card lists and
 * shelves stay right when a request fails, comes late or belongs to the user before. Each test
 * signs in with its own phone number, prepares data through the API and then works the screens.
 * Routes on the page abort, hold or replace chosen answers, so the test decides the order of
 * events. A held route waits on a promise that the test resolves once the screen is in the state
 * to be checked.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { apiCall, cardList, codeFromOutbox, openApp, rowTexts, setList, shelf, shot, signInByApi, tile, type Tokens } from './support';

const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-counts' };
const GREY = 'rgb(102, 102, 102)';
const RED = 'rgb(203, 14, 14)';

interface FeedCard {
  id: number;
  title: string;
  like_count: number;
  is_like?: boolean;
}

/**
 * A locator is looked up anew at each use, so after a new batch this means whichever card is in
 * front then.
 */
const front = (page: Page): Locator => page.getByTestId('card-swiper-front');
/** A pushed screen slides in and ignores taps for a moment; taps wait for it. */
const settled = (page: Page) => page.waitForTimeout(600);

/**
 * With pid 0 this makes a book on the shelf; with a book's id as pid it makes a set inside that
 * book. The id is 0 for a new entry, and the real one comes back in the answer.
 */
const book = (name: string, pid = 0) => ({ bag_type: 0, cover_src: '', font_color: '', name, pid, id: 0 });

/** A feed batch of the user's that holds the card, with it first (the feed is random). */
async function batchWith(request: APIRequestContext, tokens: Tokens, id: number): Promise<FeedCard[]> {
  // One draw of 40 may miss the card, so up to 60 are made before the test gives up with an error.
  for (let i = 0; i < 60; i++) {
    const batch = await apiCall<FeedCard[]>(request, tokens, 'post', '/api/v1/discover/random', { limit: 40 });
    const at = batch.findIndex((c) => c.id === id);
    // Found at index 3, the card moves to 0 and the old 0, 1 and 2 follow it; the batch keeps its
    // length.
    if (at >= 0) return [batch[at], ...batch.filter((_, j) => j !== at)];
  }
  throw new Error('the card never came back in the feed');
}

test.describe('counts and states as the server has them', () => {
  test('a like that fails flips back with a message; one liked elsewhere shows liked and is not counted twice', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const tokens = await signInByApi(request, '13700137701');
    // The wait is set up before the app opens, because the feed is asked for during the start and
    // an answer already gone by would not be seen.
    const feedAnswer = page.waitForResponse((r) => r.url().endsWith('/api/v1/discover/random'));
    await openApp(page, { ...FLAGS, ...tokens });
    // The feed is random, so the expected card has to come from the page's own answer; a separate
    // API call would bring other cards.
    const feed = ((await (await feedAnswer).json()) as { data: FeedCard[] }).data;
    await expect(front(page)).toBeVisible({ timeout: 15_000 });
    const likes = front(page).getByTestId('discover-like-count');
    const heart = front(page).getByTestId('discover-heart');
    const card = feed[0];
    await expect(likes).toHaveText(String(card.like_count));

    // No answer: the heart stays grey, the count stays, and the screen says so.
    await page.route('**/api/v1/discover/like', (route) => route.abort(), { times: 1 });
    // The route above aborts a single request, so this tap fails and the later taps reach the
    // server.
    await front(page).getByTestId('discover-like').click();
    await expect(page.getByTestId('toast')).toHaveText('操作失败，请检查网络后重试');
    await expect(heart).toHaveCSS('color', GREY);
    await expect(likes).toHaveText(String(card.like_count));
    await shot(page, 'counts-like-failed');

    // Liked on another device meanwhile: the tap is refused with the reason, the heart shows the like, nothing counted.
    await apiCall(request, tokens, 'post', '/api/v1/discover/like', { id: card.id, like: 1 });
    await front(page).getByTestId('discover-like').click();
    await expect(page.getByTestId('toast')).toHaveText('已收藏过该卡片');
    await expect(heart).toHaveCSS('color', RED);
    // If the feed said 12, the screen must still say 12 here, not 13.
    await expect(likes).toHaveText(String(card.like_count));
    // The next tap takes the like back for real.
    await front(page).getByTestId('discover-like').click();
    await expect(page.getByTestId('toast')).toHaveText('取消成功');
    await expect(heart).toHaveCSS('color', GREY);

    // A card liked in an earlier batch comes liked in a new one.
    await apiCall(request, tokens, 'post', '/api/v1/discover/like', { id: card.id, like: 1 });
    // Asked for with the same user's tokens, so the like flags in the batch are this user's.
    const next = await batchWith(request, tokens, card.id);
    expect(next[0].is_like).toBe(true);
    await page.route('**/api/v1/discover/random', (route) => route.fulfill({ json: { code: 200, message: '成功', data: next } }), {
      times: 1,
    });
    await page.getByRole('tab', { name: '小书' }).click();
    await expect(shelf(page)).toBeVisible();
    // The shelf was loaded before any like; the one unlike it saw leaves its favourites count at 0, not -1.
    await expect(tile(page, '我的收藏').getByTestId(/^book-count-/)).toHaveText('0');
    await page.getByRole('tab', { name: '探索' }).click();
    await expect(front(page).getByTestId('discover-title')).toHaveText(card.title);
    await expect(front(page).getByTestId('discover-heart')).toHaveCSS('color', RED);
    // Had the page ignored the flag in the batch, this tap would send a like, and the message
    // below would not be the one for taking a like back.
    await front(page).getByTestId('discover-like').click();
    await expect(page.getByTestId('toast')).toHaveText('取消成功');
    await expect(front(page).getByTestId('discover-heart')).toHaveCSS('color', GREY);
  });

  test('on a slow network, a late answer for set A does not land in set B opened after it', async ({ page, request }) => {
    test.setTimeout(90_000);
    const tokens = await signInByApi(request, '13700137702');
    const created = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', book('慢网'));
    const setA = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', book('甲集', created.id));
    const setB = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', book('乙集', created.id));
    for (const [set, title] of [
      [setA, '甲卡'],
      [setB, '乙卡'],
    ] as const) {
      await apiCall(request, tokens, 'post', '/api/v1/card', { id: 0, bag_id: set.id, content: '内容', title, img_url: '' });
    }

    // Set A's cards take as long as the test says.
    let releaseA: () => void = () => {};
    // The promise runs its function at once, so releaseA is the real resolver before the route can
    // be reached.
    const heldA = new Promise<void>((resolve) => (releaseA = resolve));
    await page.route('**/api/v1/card/page', async (route) => {
      // Both sets ask at the same address; only the bag_id in the body tells them apart, and B's
      // request passes without waiting.
      if ((route.request().postDataJSON() as { bag_id: number }).bag_id === setA.id) await heldA;
      await route.continue();
    });

    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await tile(page, '慢网').getByTestId(/^book-open-/).click();
    await expect(setList(page)).toBeVisible();
    // The order matters as well as the names: the rows are opened by position below, 0 for 甲集 and
    // 1 for 乙集.
    await expect.poll(() => rowTexts(setList(page), 'set-item')).toEqual(['甲集', '乙集']);
    await settled(page);
    await setList(page).getByTestId('set-item-0-open').click();
    await expect(cardList(page).getByTestId('app-bar-title')).toHaveText('甲集');
    await settled(page);
    await cardList(page).getByTestId('app-bar-back').click();
    // A's list is gone while its request is still held, which leaves an answer under way for a
    // screen already closed.
    await expect(cardList(page)).toHaveCount(0);
    await settled(page);
    await setList(page).getByTestId('set-item-1-open').click();
    await expect(cardList(page).getByTestId('app-bar-title')).toHaveText('乙集');
    await expect.poll(() => rowTexts(cardList(page), 'card-item')).toEqual(['乙卡']);

    // Listening starts before the release, and the bag_id check keeps an answer for another set
    // from ending the wait.
    const lateA = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/card/page') && (r.request().postDataJSON() as { bag_id: number }).bag_id === setA.id,
    );
    releaseA();
    await lateA;
    await expect(cardList(page).getByTestId('app-bar-title')).toHaveText('乙集');
    await expect.poll(() => rowTexts(cardList(page), 'card-item')).toEqual(['乙卡']);
    await settled(page);
    await shot(page, 'counts-late-answer');
  });

  test('after A signs out and B signs in on the same device, B’s shelf never shows A’s books', async ({ page, request }) => {
    test.setTimeout(90_000);
    const tokensA = await signInByApi(request, '13700137703');
    await apiCall(request, tokensA, 'post', '/api/v1/bag', book('甲的私书'));
    await openApp(page, { ...FLAGS, ...tokensA });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await expect(tile(page, '甲的私书')).toBeVisible();

    // A signs out.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('设置', { exact: true }).click();
    const settings = page.getByTestId('setting-page');
    await expect(settings).toBeVisible();
    await settled(page);
    await settings.getByText('退出登录', { exact: true }).click();
    await expect(page.getByText('确定退出吗？', { exact: true })).toBeVisible();
    await settled(page);
    // The question in the dialog also contains 确定, so the exact match is needed to hit the button.
    await page.getByTestId('base-dialog').getByText('确定', { exact: true }).click();
    await expect(settings).toHaveCount(0);

    // B's books are slow to come (less than the 5 s a request may take), and then malformed.
    let releaseB: () => void = () => {};
    const heldB = new Promise<void>((resolve) => (releaseB = resolve));
    let askedB = false;
    // Set up after A has signed out, so A's shelf came from the real server and only later
    // requests are held.
    await page.route('**/api/v1/bag/page', async (route) => {
      askedB = true;
      await heldB;
      await route.fulfill({ json: { code: 200, message: '成功', data: [{ id: 'not a number' }] } });
    });

    // B signs in on the login screen.
    const phoneB = '13700137704';
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('user-profile').click();
    await page.getByPlaceholder('请输入手机号码').fill(phoneB);
    await page.getByTestId('login-code-button').click();
    // The code is sent only once the button above is pressed, so the outbox cannot be read
    // earlier.
    await page.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(phoneB));
    await page.getByText('立即登录', { exact: true }).click();
    await expect(page.getByText('登录成功', { exact: true })).toBeVisible();

    await page.getByRole('tab', { name: '小书' }).click();
    await expect(shelf(page)).toBeVisible();
    await expect(page.getByTestId('book-add')).toBeVisible();
    // Once the request is known to be out and held, the next checks look at a shelf that is still
    // loading.
    await expect.poll(() => askedB).toBe(true);
    await expect(page.getByText('甲的私书', { exact: true })).toHaveCount(0);
    await shot(page, 'counts-second-user-loading');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/bag/page'));
    releaseB();
    await answered;
    // After the malformed answer the shelf must still be usable, and must not fall back to A's
    // books.
    await expect(page.getByTestId('book-add')).toBeVisible();
    await expect(page.getByText('甲的私书', { exact: true })).toHaveCount(0);
  });
});
