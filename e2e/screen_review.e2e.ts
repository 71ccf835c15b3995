/*
 * Drives the app in a browser to check how its screens look: alignment, the fit of pictures, what
 * covers what, and the pixels of a shared poster. The tests that need a card create it through the
 * API before the app is opened with the same tokens, then walk there by clicking. Positions are
 * read once, without retrying, so a measurement comes after a wait for the element and a pause for
 * motion to end. The last test reads a served page's HTML without opening the app.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { apiCall, baseUrl, openApp, SCREENS_DIR, shot, signInByApi, type Tokens } from './support';

const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-review' };
/**
 * Repeated four times so that the text runs past the poster's box; the share test needs that
 * overflow for its "more below" mark.
 */
const LONG_TEXT = '光在同一种均匀介质中沿直线传播，遇到两种介质的分界面时发生反射和折射。'.repeat(4);

/** Lets whatever opened finish entering. */
const settled = (page: Page) => page.waitForTimeout(700);

/**
 * With `pid` left at 0 the bag stands on the shelf as a book; given a book's id it becomes a set
 * inside that book. The returned id is what the next call passes as `pid` or `bag_id`.
 */
async function newBag(request: APIRequestContext, tokens: Tokens, name: string, pid = 0): Promise<number> {
  const bag = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', {
    bag_type: 0,
    cover_src: '',
    font_color: '',
    name,
    pid,
    id: 0,
  });
  return bag.id;
}

/**
 * Playwright gives null for an element that is not visible; throwing here spares callers a null
 * check. The numbers are a single snapshot in window coordinates, so call it only once the element
 * has stopped moving.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** How a picture in the box is fitted: the computed object-fit of the shown img. */
const fitOf = (locator: Locator) =>
  locator.evaluate((element) => {
    // Takes either an img itself or a container. When a container holds several, the last in
    // document order counts as the shown one. The text 'no picture' makes a missing image fail the
    // comparison with a readable value.
    const pictures = element.tagName === 'IMG' ? [element] : Array.from(element.querySelectorAll('img'));
    const shown = pictures.at(-1);
    return shown ? getComputedStyle(shown).objectFit : 'no picture';
  });

/** A book "光学" with a set "折射" holding one card with a picture and a long text. */
async function makeCard(request: APIRequestContext, tokens: Tokens) {
  // The picture is the first cover the server lists, so at least one must exist: with an empty
  // list `covers[0].cover_src` throws.
  const covers = await apiCall<{ cover_src: string }[]>(request, tokens, 'get', '/api/v1/cover');
  const bookId = await newBag(request, tokens, '光学');
  const setId = await newBag(request, tokens, '折射', bookId);
  await apiCall(request, tokens, 'post', '/api/v1/card', { id: 0, bag_id: setId, title: '折射', content: LONG_TEXT, img_url: covers[0].cover_src });
}

/**
 * Clicking needs exactly one match, since Playwright locators are strict: a second book titled 光学
 * on the shelf would make the click throw.
 */
const bookTile = (page: Page) => page.getByTestId(/^book-tile-\d+$/).filter({ has: page.getByText('光学', { exact: true }) });

/** Opens the viewer on that card. */
async function openViewer(page: Page) {
  // Starts from the app's tabs and goes book, set, card. Every page must be visible and settled
  // before the next click, or the click could land while the page is still moving.
  await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
  await bookTile(page).getByTestId(/^book-open-/).click();
  await expect(page.getByTestId('set-list-page')).toBeVisible();
  await settled(page);
  await page.getByTestId('set-item-0-open').click();
  await expect(page.getByTestId('card-list-page')).toBeVisible();
  await settled(page);
  await page.getByTestId('card-item-0-open').click();
  await expect(page.getByTestId('card-show-page')).toBeVisible();
  await settled(page);
}

test.describe('screens as a picky user sees them', () => {
  test('lists: the caption level with 正序, a swipe from the thumbnail, the editor’s back icon, pictures not stretched', async ({ page, request }) => {
    test.setTimeout(120_000);
    const tokens = await signInByApi(request, '13600136201');
    await makeCard(request, tokens);
    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await expect(bookTile(page)).toBeVisible();
    await settled(page);

    // The book editor's back icon is the one every other page has.
    await bookTile(page).getByTestId(/^book-menu-\d+$/).click();
    await settled(page);
    await page.getByTestId('book-pop-edit').click();
    await expect(page.getByTestId('book-edit-page')).toBeVisible();
    await settled(page);
    await shot(page, 'review-book-editor');
    // Read now and kept, because the editor is closed before the set list's back icon can be read.
    // The comparison is of the icons' text, not their size or colour.
    const editorBack = await page.getByTestId('book-edit-back').innerText();
    await page.getByTestId('book-edit-back').click();
    await expect(page.getByTestId('book-edit-page')).toHaveCount(0);
    await settled(page);

    await bookTile(page).getByTestId(/^book-open-/).click();
    const sets = page.getByTestId('set-list-page');
    await expect(sets).toBeVisible();
    await settled(page);
    expect(editorBack).toBe(await sets.getByTestId('app-bar-back').innerText());
    // The set list's caption and sort text share one centre line.
    const caption = await box(sets.getByTestId('list-header-caption'));
    const sort = await box(sets.getByTestId('sort-text'));
    // Compares centres, not tops, since the two texts may differ in height: y 100 with height 20
    // and y 102 with height 16 both centre on 110. One pixel of difference is allowed.
    expect(Math.abs(caption.y + caption.height / 2 - (sort.y + sort.height / 2))).toBeLessThanOrEqual(1);
    await shot(page, 'review-set-list-header');

    await sets.getByTestId('set-item-0-open').click();
    const list = page.getByTestId('card-list-page');
    await expect(list).toBeVisible();
    await settled(page);
    await expect(list.getByTestId('card-item-0-picture').locator('img').last()).toHaveAttribute('src', /cover/);

    // A mouse swipe that starts on the thumbnail opens the row's actions.
    const thumb = await box(list.getByTestId('card-item-0-picture'));
    const x = thumb.x + thumb.width / 2;
    const y = thumb.y + thumb.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moving in 12 steps sends the page a run of mouse moves, as a drag does, instead of one jump
    // of 160 pixels.
    await page.mouse.move(x - 160, y, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(500);
    // Checks the viewport, not mere visibility: Playwright also calls an element visible when it
    // lies outside the window.
    await expect(list.getByTestId('card-item-0-delete')).toBeInViewport();
    await shot(page, 'review-row-swiped-from-thumbnail');

    // The card editor's picture fills its box without stretching.
    await list.getByTestId('card-item-0-edit').click();
    const editor = page.getByTestId('card-edit-page');
    await expect(editor).toBeVisible();
    await settled(page);
    expect(await fitOf(editor.getByTestId('card-edit-picture'))).toBe('cover');
    await shot(page, 'review-card-editor-picture');
    await editor.getByTestId('app-bar-back').click();
    await expect(editor).toHaveCount(0);
    await settled(page);

    // So does the viewer's, and its emblem is drawn over the card: the last thing in it.
    await list.getByTestId('card-item-0-open').click();
    await expect(page.getByTestId('card-show-page')).toBeVisible();
    await settled(page);
    const front = page.getByTestId('card-swiper-front');
    expect(await fitOf(front.getByTestId('card-show-picture'))).toBe('cover');
    const last = await front.getByTestId('card-show-item').evaluate((card) => card.lastElementChild?.getAttribute('data-testid') ?? '');
    expect(last).toBe('card-show-emblem-under-picture');
    await shot(page, 'review-viewer-picture');
  });

  test('share poster: fits a 375 × 667 screen, and the saved picture has the card’s shadow', async ({ page, request }) => {
    test.setTimeout(120_000);
    const tokens = await signInByApi(request, '13600136202');
    await makeCard(request, tokens);
    await openApp(page, { ...FLAGS, ...tokens });
    await openViewer(page);
    await page.getByTestId('card-show-share').click();
    const poster = page.getByTestId('share-poster');
    await expect(poster).toBeVisible();
    await settled(page);
    await shot(page, 'review-share-sheet');

    // The whole box is on the screen, above the targets, and keeps the poster's shape.
    const posterBox = await box(page.getByTestId('share-poster-box'));
    const targets = await box(page.getByTestId('share-targets'));
    expect(posterBox.y + posterBox.height).toBeLessThanOrEqual(targets.y + 0.5);
    expect(targets.y + targets.height).toBeLessThanOrEqual(667);
    // Two digits allow a difference below 0.005: 341 / 573 is about 0.595, so roughly 0.590 to
    // 0.600 passes.
    expect(posterBox.width / posterBox.height).toBeCloseTo(341 / 573, 2);
    expect(await fitOf(page.getByTestId('poster-picture'))).toBe('cover');
    // The long text runs on below the box: its lower edge shows it, until the poster is scrolled to its end.
    await expect(page.getByTestId('share-poster-more-below')).toBeVisible();
    // Wheel events go to whatever is under the mouse, so it must rest on the poster first.
    await page.mouse.move(posterBox.x + posterBox.width / 2, posterBox.y + posterBox.height / 2);
    await page.mouse.wheel(0, 2000);
    await expect(page.getByTestId('share-poster-more-below')).toHaveCount(0);
    await page.mouse.wheel(0, -2000);
    await expect(page.getByTestId('share-poster-more-below')).toBeVisible();
    await page.waitForTimeout(300);

    // Counted before the click, so that the poll waits for a new call and is not satisfied by an
    // earlier one. The list may not exist yet, which counts as 0.
    const before = await page.evaluate(() => window.__tavlinWeChatCalls?.length ?? 0);
    await page.getByRole('button', { name: '微信' }).click();
    await expect
      .poll(() => page.evaluate(() => window.__tavlinWeChatCalls?.length ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(before);
    const captured = await page.evaluate(() => {
      const last = window.__tavlinWeChatCalls?.findLast((c) => c.kind === 'shareImage');
      return last && last.kind === 'shareImage' ? Array.from(last.image) : [];
    });
    mkdirSync(SCREENS_DIR, { recursive: true });
    // Saved before the colour checks, so the picture is there to look at even when they fail.
    writeFileSync(path.join(SCREENS_DIR, 'review-captured-poster.png'), Buffer.from(captured));
    // Just outside the card's left edge, half way down: the shadow darkens the poster's #FCFCFC.
    const shade = await page.evaluate(async () => {
      // Looked up again because this function runs in the page and cannot see the test's
      // variables. Decoding and reading pixels needs the browser's canvas.
      const last = window.__tavlinWeChatCalls?.findLast((c) => c.kind === 'shareImage');
      if (!last || last.kind !== 'shareImage') return null;
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(last.image)], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // The card starts 19 points in; three pixels a point.
      const y = Math.floor(bitmap.height / 2);
      const at = (x: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
      // `edge` is x = 54, one point left of the card's edge at 57; `far` is x = 3, one point in
      // from the poster's own edge, where the shadow must not reach.
      return { edge: at(19 * 3 - 3), far: at(3), width: bitmap.width };
    });
    expect(shade).not.toBeNull();
    expect(shade!.far).toEqual([0xfc, 0xfc, 0xfc]);
    // The brightest channel must be under 250, against 252 for the plain background: 249, 249, 249
    // passes, while an unshaded 252 fails.
    expect(Math.max(...shade!.edge)).toBeLessThan(0xfa);
  });

  test('feedback: a toast does not cover 提交', async ({ page, request }) => {
    const tokens = await signInByApi(request, '13600136203');
    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 15_000 });
    await page.getByText('意见反馈', { exact: true }).click();
    await expect(page.getByTestId('feedback-page')).toBeVisible();
    await settled(page);
    // Submitting with nothing typed is what brings up the toast.
    await page.getByTestId('feedback-submit').click();
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('反馈内容不能为空');
    await page.waitForTimeout(300);
    await shot(page, 'review-feedback-toast');
    const button = await box(page.getByTestId('feedback-submit'));
    const shown = await box(toast);
    // The toast must begin at or below the button's lower edge: for a button at y 500 with height
    // 44, from 544 on. The next check keeps it from running off the bottom of the screen.
    expect(shown.y).toBeGreaterThanOrEqual(button.y + button.height);
    expect(shown.y + shown.height).toBeLessThanOrEqual(667);
  });

  test('the privacy page says where the web keeps the sign-in', async ({ request }) => {
    const page = await (await request.get(`${baseUrl()}/legal/privacy.html`)).text();
    expect(page).toContain('localStorage');
    expect(page).toContain('安全存储');
  });
});
