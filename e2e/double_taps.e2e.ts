/*
 * Checks in a real browser that two quick clicks at one point act once, even when the first click
 * puts a new control under the second. Books, sets and cards are made through the API, then the
 * page is driven through the shelf, lists and viewer. After a double tap the tests wait for
 * movement to end, look for what the second click could have opened, and for sorting and deletion
 * also read the server again. Steps within a test build on each other: pages opened by one step
 * are where the next begins.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { apiCall, openApp, shot, signInByApi, tile, type Tokens } from './support';

// A double tap: two clicks of the mouse 150 ms apart at one point, as a quick finger makes them.
const GAP_MS = 150;
const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-double' };

interface ServerBag {
  id: number;
  name: string;
  sort_type: number;
  bag_type: number;
}
interface ServerCard {
  id: number;
  title: string;
}

/**
 * Works on bare coordinates, so the second click lands on whatever the first one brought there. A
 * locator click would look up its element again and wait for it, which would hide the case being
 * tested.
 */
async function doubleTapAt(page: Page, x: number, y: number) {
  await page.mouse.click(x, y);
  await page.waitForTimeout(GAP_MS);
  await page.mouse.click(x, y);
}

/**
 * Gives the middle of the box in viewport coordinates: x 20 with width 40 gives 40. The mouse does
 * not scroll by itself, so the element must already be in view. An element with no visible box
 * throws here.
 */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The centre is measured once, before the first click, so the target may move or vanish between
 * the two clicks.
 */
async function doubleTap(page: Page, locator: Locator) {
  const { x, y } = await centreOf(locator);
  await doubleTapAt(page, x, y);
}

/** Lets whatever opened finish entering. */
const settled = (page: Page) => page.waitForTimeout(700);

/**
 * With pid 0 this makes a book on the shelf; with a book's id as pid it makes a set inside that
 * book. The returned id then serves as the pid of a set or the bag_id of a card.
 */
async function newBag(request: APIRequestContext, tokens: Tokens, name: string, pid = 0, cover = ''): Promise<number> {
  const bag = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', {
    bag_type: 0,
    cover_src: cover,
    font_color: '',
    name,
    pid,
    id: 0,
  });
  return bag.id;
}

/**
 * One request with a limit of 40 and no loop over further pages, so comparisons cover what that
 * single answer holds.
 */
const books = (request: APIRequestContext, tokens: Tokens) =>
  apiCall<ServerBag[]>(request, tokens, 'post', '/api/v1/bag/page', { last_id: 0, limit: 40 });
const sets = (request: APIRequestContext, tokens: Tokens, bookId: number) =>
  apiCall<ServerBag[]>(request, tokens, 'post', '/api/v1/bag/sets', { bag_id: bookId, last_id: 0, limit: 40, sort: 0 });
const cards = (request: APIRequestContext, tokens: Tokens, setId: number) =>
  apiCall<ServerCard[]>(request, tokens, 'post', '/api/v1/card/page', { bag_id: setId, last_id: 0, limit: 100, sort: 0 });


async function openShelf(page: Page) {
  await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
  await expect(page.getByTestId('bags-page')).toBeVisible();
  await settled(page);
}

test.describe('a double tap acts once', () => {
  test('bookshelf: ⋯ and the delete icon, with the bar under the dialog’s 确定; a right-hand tile', async ({ page, request }) => {
    test.setTimeout(120_000);
    const tokens = await signInByApi(request, '13600136101');
    // Requests are awaited one by one, so the books are created in the order of their numbers.
    for (let i = 1; i <= 10; i++) await newBag(request, tokens, `书${i}`);
    const before = await books(request, tokens);
    const target = before.find((b) => b.name === '书5');
    expect(target).toBeDefined();

    await openApp(page, { ...FLAGS, ...tokens });
    await openShelf(page);
    const book = tile(page, '书5');
    await expect(book).toBeVisible();
    const menu = book.getByTestId(/^book-menu-\d+$/);

    // ⋯ twice: the bar opens over the ⋯ button, its delete icon under the finger.
    await doubleTap(page, menu);
    await expect(page.getByTestId('book-pop')).toBeVisible();
    // A check for zero elements passes at once if nothing has appeared yet. Waiting first gives a
    // wrongly opened dialog time to show.
    await settled(page);
    await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
    // The ⋯ dots are not seen through the dark bar.
    await expect(book.getByTestId(/^book-dots-/)).toHaveCount(0);
    await shot(page, 'double-tap-shelf-pop');

    // Where the delete dialog's 确定 lies: open it once and cancel.
    await page.getByTestId('book-pop-delete').click();
    const ok = page.getByTestId('base-dialog').getByText('确定', { exact: true });
    await expect(ok).toBeVisible();
    await settled(page);
    // Takes the box of the text's parent element, not of the text alone. The numbers stay usable
    // after the dialog closes, provided it opens at the same place next time.
    const okBox = (await ok.locator('xpath=..').boundingBox())!;
    await page.getByTestId('base-dialog').getByText('取消', { exact: true }).click();
    await expect(page.getByTestId('base-dialog')).toHaveCount(0);
    await settled(page);

    // Scroll the grid until the bar's delete icon would lie on 确定.
    await menu.click();
    await settled(page);
    const barBox = (await page.getByTestId('book-pop-delete').boundingBox())!;
    // A click near the page's corner closes the bar without choosing anything in it.
    await page.mouse.click(5, 5);
    await expect(page.getByTestId('book-pop')).toHaveCount(0);
    // The distance between the two centres. With the icon's centre at 500 and the button's at 420
    // the shift is 80, and scrolling down by 80 moves the tile up to meet the button. A negative
    // shift scrolls the other way.
    const shift = barBox.y + barBox.height / 2 - (okBox.y + okBox.height / 2);
    // The function runs in the browser and cannot see the test's variables, so the shift is passed
    // as an argument. The browser stops at the ends of the grid, so the scroll may fall short; the
    // position checks below would then fail.
    await page.getByTestId('book-grid').evaluate((grid, by) => grid.scrollBy(0, by), shift);
    await settled(page);
    await menu.click();
    await settled(page);
    const icon = (await page.getByTestId('book-pop-delete').boundingBox())!;
    // Eight pixels inside the strip both boxes share. With the icon from 200 to 240 and the button
    // from 180 to 280, x is 208, and the check below needs it under 240.
    const x = Math.max(icon.x, okBox.x) + 8;
    const y = icon.y + icon.height / 2;
    expect(x).toBeLessThan(Math.min(icon.x + icon.width, okBox.x + okBox.width));
    // The height comes from the icon, so only the button's range is left to prove. Without these
    // checks the second tap could miss 确定 and the test would pass for nothing.
    expect(y).toBeGreaterThan(okBox.y);
    expect(y).toBeLessThan(okBox.y + okBox.height);
    await doubleTapAt(page, x, y);
    await settled(page);
    await shot(page, 'double-tap-shelf-dialog');
    // The dialog is still asking, and the book is still on the server.
    await expect(page.getByTestId('base-dialog')).toBeVisible();
    // Ids are compared in order against the list read before any tap, so a deleted book or a
    // changed order both fail.
    expect((await books(request, tokens)).map((b) => b.id)).toEqual(before.map((b) => b.id));
    await page.getByTestId('base-dialog').getByText('取消', { exact: true }).click();
    await expect(page.getByTestId('base-dialog')).toHaveCount(0);
    // Brings the first tiles back into view, as the raw mouse clicks below need.
    await page.getByTestId('book-grid').evaluate((grid) => grid.scrollTo(0, 0));
    await settled(page);

    // A right-hand tile: the second tap would land on the set list's sort toggle.
    const rightTile = page.getByTestId('book-tile-2');
    // The name is the last line of the tile's visible text. It links the tile to its server
    // record, whose sort_type was read before the tap.
    const rightName = (await rightTile.innerText()).split('\n').at(-1) ?? '';
    const rightBook = before.find((b) => b.name === rightName);
    // Also fails when no book matched the name, which is what lets the later lines use rightBook
    // without a check.
    expect(rightBook?.bag_type).toBe(0);
    await doubleTap(page, rightTile.getByTestId(/^book-open-/));
    await expect(page.getByTestId('set-list-page')).toBeVisible();
    await settled(page);
    await shot(page, 'double-tap-right-tile');
    await expect(page.getByTestId('set-list-page').getByTestId('sort-text')).toHaveText(rightBook!.sort_type === 1 ? '倒序' : '正序');
    // Read from the server again, because the text on the page alone would not show whether a
    // changed order had been stored.
    const after = (await books(request, tokens)).find((b) => b.id === rightBook!.id);
    expect(after?.sort_type).toBe(rightBook!.sort_type);
  });

  test('a set row, a card row, and the viewer’s ⋯ → 删除', async ({ page, request }) => {
    test.setTimeout(120_000);
    const tokens = await signInByApi(request, '13600136102');
    // The first cover's picture serves as the image of both cards, so at least one cover must
    // exist.
    const covers = await apiCall<{ cover_src: string }[]>(request, tokens, 'get', '/api/v1/cover');
    const bookId = await newBag(request, tokens, '双击');
    const setId = await newBag(request, tokens, '力学', bookId);
    for (const title of ['惯性', '加速度']) {
      await apiCall(request, tokens, 'post', '/api/v1/card', {
        id: 0,
        bag_id: setId,
        title,
        content: title + '的内容',
        img_url: covers[0].cover_src,
      });
    }
    const cardsBefore = await cards(request, tokens, setId);
    expect(cardsBefore).toHaveLength(2);

    await openApp(page, { ...FLAGS, ...tokens });
    await openShelf(page);
    await tile(page, '双击').getByTestId(/^book-open-/).click();
    await expect(page.getByTestId('set-list-page')).toBeVisible();
    await settled(page);
    // With exactly one set in the book, row 0 below can only be 力学.
    expect(await sets(request, tokens, bookId)).toHaveLength(1);

    // A set row: the card list opens, and its first row, under the finger, does not open the viewer.
    await doubleTap(page, page.getByTestId('set-item-0-open'));
    await expect(page.getByTestId('card-list-page')).toBeVisible();
    await settled(page);
    await expect(page.getByTestId('card-show-page')).toHaveCount(0);
    await shot(page, 'double-tap-set-row');

    // A card row: the viewer opens, and its picture, under the finger, does not open full screen.
    const row = page.getByTestId('card-item-0-open');
    await expect(row).toBeVisible();
    await doubleTap(page, row);
    await expect(page.getByTestId('card-show-page')).toBeVisible();
    await settled(page);
    await expect(page.getByTestId('photo-view')).toHaveCount(0);
    await shot(page, 'double-tap-card-row');

    // ⋯ → 删除 twice: 确认删除 opens where 删除 was.
    await page.getByTestId('card-show-more').click();
    const sheet = page.getByTestId('bottom-pop-sheet');
    await expect(sheet).toBeVisible();
    await settled(page);
    // The exact match matters: 确认删除 contains 删除 and would otherwise match too.
    await doubleTap(page, sheet.getByText('删除', { exact: true }));
    await expect(sheet.getByText('确认删除', { exact: true })).toBeVisible();
    await settled(page);
    await shot(page, 'double-tap-viewer-delete');
    // Asked again after the wait: the first check could pass before the second tap had taken
    // effect, while this one shows the sheet is still asking.
    await expect(sheet.getByText('确认删除', { exact: true })).toBeVisible();
    expect((await cards(request, tokens, setId)).map((c) => c.id)).toEqual(cardsBefore.map((c) => c.id));
    await expect(page.getByTestId('toast')).toHaveCount(0);
  });
});

test.describe('a double tap on a newer control acts once', () => {
  test('the shelf search bar, 最近删除, 导出全部卡片 and 导入卡片', async ({ page, request }) => {
    test.setTimeout(120_000);
    const tokens = await signInByApi(request, '13600136103');
    const bookId = await newBag(request, tokens, '双击二');
    // The set gives the book a row 0 to open for the import step.
    await newBag(request, tokens, '光学', bookId);
    const choosers: unknown[] = [];
    const downloads: unknown[] = [];
    // Both listeners are added before the app opens and stay for the whole test. They only collect
    // events, so an extra one shows up as a longer array.
    page.on('filechooser', (chooser) => choosers.push(chooser));
    page.on('download', (download) => downloads.push(download));

    await openApp(page, { ...FLAGS, ...tokens });
    await openShelf(page);

    // The search bar: one search page, so one back returns to the shelf.
    await doubleTap(page, page.getByTestId('shelf-search'));
    await expect(page.getByTestId('search-page')).toBeVisible();
    await settled(page);
    await shot(page, 'double-tap-shelf-search');
    // Were two search pages stacked, one back would leave the other and the next check would fail.
    await page.getByTestId('search-back').click();
    await expect(page.getByTestId('search-page')).toHaveCount(0);
    await expect(page.getByTestId('bags-page')).toBeVisible();

    // 导入卡片 in a set's card list: one file chooser.
    await tile(page, '双击二').getByTestId(/^book-open-/).click();
    await expect(page.getByTestId('set-list-page')).toBeVisible();
    await settled(page);
    await page.getByTestId('set-item-0-open').click();
    await expect(page.getByTestId('card-list-page')).toBeVisible();
    await settled(page);
    await doubleTap(page, page.getByTestId('card-list-import'));
    await expect.poll(() => choosers.length).toBe(1);
    // The poll ends at the first chooser. This pause lets a late second one arrive before the
    // count is checked again.
    await settled(page);
    expect(choosers).toHaveLength(1);

    // 最近删除 under 我的: one trash page.
    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 15_000 });
    await expect(page.getByTestId('user-page')).toBeVisible();
    await settled(page);
    await doubleTap(page, page.getByText('最近删除', { exact: true }));
    await expect(page.getByTestId('trash-page')).toBeVisible();
    await settled(page);
    await shot(page, 'double-tap-trash');
    await page.getByTestId('trash-page').getByTestId('app-bar-back').click();
    await expect(page.getByTestId('trash-page')).toHaveCount(0);
    await expect(page.getByTestId('user-page')).toBeVisible();

    // 导出全部卡片 in 设置: one download; the second tap is told an export is under way.
    await page.getByText('设置', { exact: true }).click();
    await expect(page.getByTestId('setting-page')).toBeVisible();
    await settled(page);
    await doubleTap(page, page.getByText('导出全部卡片', { exact: true }));
    // The check retries until the text matches, so an earlier message in the toast does no harm
    // while the export runs.
    await expect(page.getByTestId('toast')).toHaveText('导出成功', { timeout: 30_000 });
    await settled(page);
    expect(downloads).toHaveLength(1);
  });
});
