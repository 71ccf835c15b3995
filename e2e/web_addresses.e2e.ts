/*
 * Drives the exported app in a phone-sized touch page and checks that the address and the screen
 * on show agree, whether a screen is reached by tapping, by typed address, by reload or by
 * history. Tests that need content first sign in and build a small library through the API, then
 * open the app with those tokens and compare the path with the ids the server returned. History
 * steps run inside the page and pause for the slide, so the plain assertions after them see a
 * screen at rest.
 */
import { type APIRequestContext, type CDPSession, expect, type Page, test } from '@playwright/test';

import { apiCall, baseUrl, openApp, shot, signInByApi, type Tokens } from './support';

/**
 * Same keys the welcome flow stores once consent and guide are done. Spread with tokens they open
 * the app signed in, alone they open it signed out, and the consent test passes an empty object to
 * get the dialog.
 */
const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-addresses' };
/**
 * Differs from the phones the tests sign in with, so what this account owns is foreign to the user
 * in the page.
 */
const OTHER_PHONE = '13700137019';

// A phone in the hand: touch events, a narrow screen.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 375, height: 667 } });

/**
 * The ids the expected addresses are built from; cardId is the first card, 原子.
 */
interface Library {
  bookId: number;
  setId: number;
  cardId: number;
}

/** A book with one set holding one card, made through the server as the app would. */
async function makeLibrary(request: APIRequestContext, tokens: Tokens, name: string): Promise<Library> {
  // The book below takes the first cover, so the server must offer at least one.
  const covers = await apiCall<{ cover_src: string }[]>(request, tokens, 'get', '/api/v1/cover');
  // Books and sets go through the same call: pid 0 makes a book at the top, while a book's id as
  // pid puts a set inside it. Each request waits for the id the one before it returned, so the
  // order is fixed.
  const bag = (pid: number, title: string) =>
    apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', {
      bag_type: 0,
      cover_src: pid === 0 ? covers[0].cover_src : '',
      font_color: '',
      name: title,
      pid,
      id: 0,
    });
  const book = await bag(0, name);
  const set = await bag(book.id, '第一章');
  const card = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/card', {
    id: 0,
    bag_id: set.id,
    title: '原子',
    content: '物质的基本单位',
    img_url: '',
  });
  // Gives the viewer a second card to drag to. Its id is not returned, so the history test reads
  // it from the address instead.
  await apiCall(request, tokens, 'post', '/api/v1/card', { id: 0, bag_id: set.id, title: '分子', content: '原子组成', img_url: '' });
  return { bookId: book.id, setId: set.id, cardId: card.id };
}

/**
 * Path only, so origin, query and hash play no part in the comparisons.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/** A pushed screen slides in, a popped one out; pictures are taken once they are in place. */
const settled = (page: Page) => page.waitForTimeout(500);

/** The browser's own Back and Forward (same document: no load to wait for). */
async function browserBack(page: Page) {
  await page.evaluate(() => history.back());
  await settled(page);
}
async function browserForward(page: Page) {
  await page.evaluate(() => history.forward());
  await settled(page);
}

/** Drags the viewer's front card sideways with the mouse (to the left: the next card). */
async function dragFrontCard(page: Page, dx: number) {
  // The box is in viewport pixels, the same units the mouse takes; it is null when the card is not
  // visible.
  const box = await page.getByTestId('card-swiper-front').boundingBox();
  if (!box) throw new Error('no card in front');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Intermediate moves make this a drag rather than a jump: -200 in 12 steps is about 17 px to the
  // left each time.
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(450);
}

/** A finger from the left edge to the right, as the stack's swipe back or the browser's Back. */
async function edgeSwipe(cdp: CDPSession, y = 400) {
  // Raw protocol events, because Playwright's touchscreen offers taps but no drags. The finger
  // lands 4 px from the left edge, then moves through x = 24, 50, 76 and so on to 284, eleven
  // moves in all.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
  for (let x = 24; x <= 284; x += 26) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty point list on touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A user of each test's own (tests run side by side), with one book. */
async function userWithBook(request: APIRequestContext, phone: string): Promise<{ tokens: Tokens; library: Library }> {
  const tokens = await signInByApi(request, phone);
  return { tokens, library: await makeLibrary(request, tokens, '化学') };
}

test.describe('web addresses and history', () => {

  test('a card opened by its address, also after a reload; Back does not leave the viewer', async ({ page, request }) => {
    const { tokens, library } = await userWithBook(request, '13700137011');
    await openApp(page, { ...FLAGS, ...tokens });
    // The splash comes before the home screen, hence a wait with room to spare.
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 15_000 });
    expect(path(page)).toBe('/discover');

    // A full page load, so the app has to find the card from the address alone, with no screens
    // pushed before it.
    await page.goto(`${baseUrl()}/cards/${library.cardId}`);
    await expect(page.getByTestId('card-show-page')).toBeVisible();
    // Exact, because 原子 is also the start of 原子组成, the content of the second card.
    await expect(page.getByTestId('card-swiper-front').getByText('原子', { exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('card-swiper-front').getByText('物质的基本单位')).toBeVisible();
    expect(path(page)).toBe(`/cards/${library.cardId}`);
    await settled(page);
    await shot(page, 'address-card-after-reload');

    // The viewer refuses Back, also for the entries from before the reload.
    await browserBack(page);
    await expect(page.getByTestId('card-swiper-front').getByText('原子', { exact: true })).toBeVisible();
    expect(path(page)).toBe(`/cards/${library.cardId}`);
    // Its own arrow leads to the shelf below it.
    await page.getByTestId('card-show-back').click();
    await expect(page.getByTestId('bags-page')).toBeVisible();
    expect(path(page)).toBe('/books');

    // Someone else's card and a set of ours by address.
    const other = await makeLibrary(request, await signInByApi(request, OTHER_PHONE), '物理');
    await page.goto(`${baseUrl()}/cards/${other.cardId}`);
    await expect(page.getByTestId('address-not-found')).toBeVisible();
    await expect(page.getByText('暂无可展示卡片')).toBeVisible();
    await shot(page, 'address-card-of-someone-else');
    await page.goto(`${baseUrl()}/sets/${library.setId}/cards`);
    await expect(page.getByTestId('card-list-page').getByText('原子', { exact: true })).toBeVisible();
    // A foreign book ends on the empty set page, unlike a foreign card, which gets the not-found
    // screen.
    await page.goto(`${baseUrl()}/books/${other.bookId}`);
    await expect(page.getByTestId('empty-set-page')).toBeVisible();
  });

  test('Back and Forward through book, set and card, and back to the shelf without leaving the app', async ({ page, request }) => {
    const { tokens, library } = await userWithBook(request, '13700137012');
    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await expect(page.getByTestId('bags-page')).toBeVisible();
    expect(path(page)).toBe('/books');

    await page.getByTestId(/^book-tile-\d+$/).filter({ hasText: '化学' }).click();
    await expect(page.getByTestId('set-list-page')).toBeVisible();
    // Polled, since the address may follow a moment after the screen appears.
    await expect.poll(() => path(page)).toBe(`/books/${library.bookId}`);
    await page.getByTestId('set-item-0').getByText('第一章').click();
    await expect(page.getByTestId('card-list-page')).toBeVisible();
    await expect.poll(() => path(page)).toBe(`/sets/${library.setId}/cards`);
    await settled(page);
    await page.getByTestId('card-item-0-open').click();
    await expect(page.getByTestId('card-show-page')).toBeVisible();
    await expect.poll(() => path(page)).toBe(`/cards/${library.cardId}`);
    await settled(page);
    // The address follows the card in front, and comes back with it.
    await dragFrontCard(page, -200);
    await expect(page.getByTestId('card-swiper-front').getByText('分子', { exact: true })).toBeVisible();
    // The second card's id is unknown here, so wait until the address leaves the first card, then
    // check its form.
    await expect.poll(() => path(page)).not.toBe(`/cards/${library.cardId}`);
    const second = path(page);
    expect(second).toMatch(/^\/cards\/\d+$/);
    await dragFrontCard(page, 200);
    await expect.poll(() => path(page)).toBe(`/cards/${library.cardId}`);

    await browserBack(page);
    await expect(page.getByTestId('card-show-page')).toBeVisible();
    await page.getByTestId('card-show-back').click();
    await expect(page.getByTestId('card-show-page')).toHaveCount(0);
    // Opened from the list, the viewer closes onto that list; opened by address in the test above,
    // it closed onto the shelf.
    await expect.poll(() => path(page)).toBe(`/sets/${library.setId}/cards`);

    await browserBack(page);
    // Count 0 means the popped screen is gone from the document, not just covered by another.
    await expect(page.getByTestId('card-list-page')).toHaveCount(0);
    expect(path(page)).toBe(`/books/${library.bookId}`);
    await expect(page.getByTestId('set-list-page')).toBeVisible();
    await browserBack(page);
    expect(path(page)).toBe('/books');
    await expect(page.getByTestId('set-list-page')).toHaveCount(0);

    await browserForward(page);
    expect(path(page)).toBe(`/books/${library.bookId}`);
    await expect(page.getByTestId('set-list-page')).toBeVisible();
    await browserForward(page);
    await expect(page.getByTestId('card-list-page').getByText('原子', { exact: true })).toBeVisible();
    await shot(page, 'address-forward-to-card-list');

    await browserBack(page);
    await browserBack(page);
    expect(path(page)).toBe('/books');
    await expect(page.getByTestId('bags-page')).toBeVisible();
    // Back on the first screen stays in the app, on the shelf.
    await browserBack(page);
    // A second Back shows that the first did not use up whatever keeps the app in place.
    await browserBack(page);
    await expect(page.getByTestId('bags-page')).toBeVisible();
    // A blank page has the origin "null", so falling out of the app to one would fail here.
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
    await shot(page, 'address-back-on-first-screen');
  });

  test('the login screen is left with Back, also when reached by address', async ({ page }) => {
    // No tokens: signed out, the shelf offers the login link.
    await openApp(page, FLAGS);
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await page.getByText('去登录', { exact: true }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect.poll(() => path(page)).toBe('/sign-in');
    await settled(page);
    await shot(page, 'address-login');
    await browserBack(page);
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await expect(page.getByTestId('bags-page')).toBeVisible();
    expect(path(page)).toBe('/books');

    await page.goto(`${baseUrl()}/sign-in`);
    await expect(page.getByTestId('login-page')).toBeVisible();
    await browserBack(page);
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    // After a fresh load there is no shelf underneath, so Back from the login screen lands on home
    // instead.
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('the consent dialog of a first start is not closed by Back', async ({ page }) => {
    await openApp(page, {});
    const consent = page.getByTestId('privacy-dialog');
    await expect(consent).toBeVisible({ timeout: 15_000 });
    await browserBack(page);
    await browserBack(page);
    await expect(consent).toBeVisible();
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
    await shot(page, 'address-consent-after-back');
  });

  test('an edge swipe closes a page that has the swipe back, and never leaves the app', async ({ page, request }) => {
    const { tokens, library } = await userWithBook(request, '13700137013');
    // CDP sessions exist only in Chromium, the browser the Playwright config runs.
    const cdp = await page.context().newCDPSession(page);
    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await page.getByTestId(/^book-tile-\d+$/).filter({ hasText: '化学' }).click();
    await expect(page.getByTestId('set-list-page')).toBeVisible();
    await settled(page);

    // Across the set's row: the row does not open, the page closes.
    const row = await page.getByTestId('set-item-0').boundingBox();
    // 20 px below the row's top edge puts the finger on the row itself; without a box the swipe
    // runs at y = 320.
    await edgeSwipe(cdp, (row?.y ?? 300) + 20);
    await expect(page.getByTestId('set-list-page')).toHaveCount(0);
    // No card list means the swipe was not also taken as a tap on the row.
    await expect(page.getByTestId('card-list-page')).toHaveCount(0);
    await expect(page.getByTestId('bags-page')).toBeVisible();
    await expect.poll(() => path(page)).toBe('/books');

    // On the first screen there is nothing to go back to.
    await edgeSwipe(cdp);
    await settled(page);
    await expect(page.getByTestId('bags-page')).toBeVisible();
    expect(path(page)).toBe('/books');

    // The card viewer refuses the swipe.
    await page.goto(`${baseUrl()}/cards/${library.cardId}`);
    await expect(page.getByTestId('card-swiper-front').getByText('原子', { exact: true })).toBeVisible();
    await edgeSwipe(cdp);
    await settled(page);
    await expect(page.getByTestId('card-show-page')).toBeVisible();
    expect(path(page)).toBe(`/cards/${library.cardId}`);
    await shot(page, 'address-viewer-after-edge-swipe');
  });
});
