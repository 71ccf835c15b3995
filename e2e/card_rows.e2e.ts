/*
 * Checks a long, scrolled card list from the inside: which rows the page holds, whether each
 * stands at its index times the row height, and whether swipe and keyboard still reach the right
 * row after scrolling. The cards are put in through the server's endpoints first, then the list is
 * opened through the shelf. One function measures the list inside the browser, and the other
 * helpers and checks poll it until the scroll has come to rest. Titles are built from the row
 * index, so a row drawn with another row's content is noticed. A second test covers row pictures,
 * including one whose address leads nowhere.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { apiCall, dragRowLeft, openApp, shot, signInByApi, type Tokens } from './support';

const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-card-rows' };
/**
 * Used both to fill the set and to bound the measuring loop, so the two can't drift apart. It has
 * to be large enough that the list does not hold all rows at once, which the end-of-list check
 * relies on.
 */
const CARDS = 60;

/**
 * A `pid` of 0 makes a book on the shelf; passing a book's id makes a set inside that book.
 */
const newBag = (name: string, pid = 0) => ({ bag_type: 0, cover_src: '', font_color: '', name, pid, id: 0 });

/**
 * Works from the outside in, since each call needs the id the one before it returned: the book,
 * the set in it, then all cards in one import. Titles count from 1 and indexes from 0, so the row
 * at index 4 is 行5.
 */
async function setOfCards(request: APIRequestContext, tokens: Tokens): Promise<void> {
  const book = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', newBag('行书'));
  const set = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', newBag('行目录', book.id));
  const rows = Array.from({ length: CARDS }, (_, i) => ({ title: `行${i + 1}`, content: `第${i + 1}行。` }));
  await apiCall(request, tokens, 'post', '/api/v1/card/import', { bag_id: set.id, rows });
}

interface Drawn {
  /** The rows' indexes in the order the page holds them. */
  order: number[];
  /** Rows on screen whose title or place is wrong, as text. */
  wrong: string[];
  /** Indexes of rows on screen that are not drawn. */
  missing: number[];
}

/** The rows the page holds, and how those on screen stand against the scroll place. */
function drawnRows(list: Locator): Promise<Drawn> {
  // The callback runs inside the page and can't see this module's constants, so the number of
  // cards is handed over as `count`.
  return list.evaluate((box, count) => {
    // The prefix also matches the parts of a row, such as `card-item-3-open`. The pattern keeps
    // the rows themselves, so that none is counted twice.
    const rows = [...box.querySelectorAll('[data-testid^="card-item-"]')].filter((row) => /^card-item-\d+$/.test(row.getAttribute('data-testid') ?? ''));
    const order = rows.map((row) => Number(row.getAttribute('data-testid')!.slice('card-item-'.length)));
    const listTop = box.getBoundingClientRect().top;
    // The first row's height stands for all of them, so the place checks hold only while rows are
    // equally high.
    const height = rows[0]?.getBoundingClientRect().height ?? 0;
    const wrong: string[] = [];
    const byIndex = new Map(rows.map((row, i) => [order[i], row]));
    // With rows 80 high, a scroll place of 200 and a box 600 high, `first` is 2 and `last` is 10,
    // so rows 2 to 9 are checked. Rounding down and up takes in rows that are only partly visible,
    // and `count` stops the range at the last card.
    const first = Math.floor(box.scrollTop / height);
    const last = Math.min(Math.ceil((box.scrollTop + box.clientHeight) / height), count);
    const missing: number[] = [];
    for (let index = first; index < last; index++) {
      const row = byIndex.get(index);
      if (!row) {
        missing.push(index);
        continue;
      }
      const title = row.querySelector('[dir="auto"]')?.textContent;
      // Adding the scroll place turns a position on screen into one in the whole list: a row 200
      // below the list's top at scroll place 200 lies at 400, right for index 5 at height 80. One
      // pixel of difference is let through for fractional layout.
      const top = row.getBoundingClientRect().top - listTop + box.scrollTop;
      if (title !== `行${index + 1}` || Math.abs(top - index * height) > 1) wrong.push(`${index}: ${title} at ${top}`);
    }
    return { order, wrong, missing };
  }, CARDS);
}

/** The rows' order once it has stayed the same for half a second. */
async function restingOrder(list: Locator): Promise<number[]> {
  let last = '';
  await expect
    .poll(
      async () => {
        // Each probe is compared with the one before it. `last` starts out empty, so with rows in
        // the list the first probe can't match and at least two equal readings, 500 ms apart, are
        // needed.
        const now = (await drawnRows(list)).order.join();
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [500] },
    )
    .toBe(true);
  return last.split(',').map(Number);
}

async function wheel(page: Page, list: Locator, dy: number, times: number) {
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < times; i++) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(50);
  }
}

test.describe('the card rows of a long set', () => {
  test('after fast scrolls the rows on screen are drawn in their places and in order, swipe and Tab follow the scroll', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const tokens = await signInByApi(request, '13800138277');
    await setOfCards(request, tokens);
    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await page.getByTestId(/^book-tile-\d+$/).filter({ has: page.getByText('行书', { exact: true }) }).getByTestId(/^book-open-/).click();
    await page.getByTestId('set-item-0-open').click();
    const list = page.getByTestId('card-list');
    await expect(list.getByText('行1', { exact: true })).toBeVisible();
    await expect(page.getByTestId('tap-guard-settling')).toHaveCount(0);
    // Taken at rest, as the opening list may still be adding rows. This is the yardstick for the
    // return to the top at the end of the test.
    const opened = await restingOrder(list);

    // Down fast, then partly back up: once the scroll rests, the screen is full, every row in its place.
    for (const [dy, times] of [
      [700, 4],
      [-300, 2],
    ] as const) {
      await wheel(page, list, dy, times);
      await expect.poll(async () => (await drawnRows(list)).missing).toEqual([]);
      const drawn = await drawnRows(list);
      expect(drawn.wrong).toEqual([]);
      // Tab and screen readers follow the page's order, so rows must stand in it by index, not
      // just look right. The copy matters: `sort` works in place and would otherwise compare the
      // array with itself.
      expect(drawn.order).toEqual([...drawn.order].sort((a, b) => a - b));
    }
    await shot(page, 'card-rows-scrolled');

    // The swipe finds the row under the finger from the scroll place.
    const { order } = await drawnRows(list);
    const scrollTop = await list.evaluate((box) => box.scrollTop);
    const rowHeight = await page.getByTestId(`card-item-${order[0]}`).evaluate((row) => row.getBoundingClientRect().height);
    // Two rows below the one at the top edge, so the target isn't cut off by it. With rows 80 high
    // and a scroll place of 2200, that is 27 + 2 = 29.
    const target = Math.floor(scrollTop / rowHeight) + 2;
    await dragRowLeft(page, page.getByTestId(`card-item-${target}-open`));
    await expect(page.getByTestId(`card-item-${target}-delete`)).toBeInViewport();
    await shot(page, 'card-rows-swiped-after-scroll');
    const body = page.getByTestId(`card-item-${target}-open`);
    await body.click();
    await expect(page.getByTestId(`card-item-${target}-delete`)).toHaveCount(0);
    // Closed again, the body stands back in its place.
    const rowX = (await page.getByTestId(`card-item-${target}`).boundingBox())!.x;
    await expect.poll(async () => (await body.boundingBox())!.x).toBe(rowX);

    // The keyboard goes from a row's actions on to the next row's.
    await page.getByTestId(`card-item-${target}-open-reader-删除`).focus();
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.closest('[data-testid^="card-item-"]')?.getAttribute('data-testid'));
    // Focus may sit on a part of the row, so a suffix is allowed. The dash or end after the number
    // keeps 30 from matching 300.
    expect(focused).toMatch(new RegExp(`^card-item-${target + 1}(-|$)`));

    // On to the end: the last row is there, the list holds only the rows near the screen.
    await wheel(page, list, 1500, 6);
    await expect(list.getByText(`行${CARDS}`, { exact: true })).toBeInViewport();
    await expect.poll(async () => (await drawnRows(list)).missing).toEqual([]);
    // Fewer rows than cards shows that rows far from the screen are not kept.
    expect((await drawnRows(list)).order.length).toBeLessThan(CARDS);
    await shot(page, 'card-rows-end');

    // Back at the top and at rest, the list holds the rows it held when it opened.
    await list.evaluate((box) => box.scrollTo(0, 0));
    await expect.poll(async () => (await drawnRows(list)).order).toEqual(opened);
    await shot(page, 'card-rows-back-at-top');
  });

  test('a row shows its picture; one that does not come leaves the placeholder, not a broken picture', async ({ page, request }) => {
    const tokens = await signInByApi(request, '13800138278');
    const covers = await apiCall<{ cover_src: string }[]>(request, tokens, 'get', '/api/v1/cover');
    const book = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', newBag('图书'));
    const set = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', newBag('图目录', book.id));
    // Swaps the last part of a real cover's address, so `/a/b/one.png` becomes `/a/b/missing.png`:
    // same server and folder, but a file that should not be there.
    const missing = covers[0].cover_src.replace(/[^/]+$/, 'missing.png');
    // One row for each case: a picture that loads, one that fails, and none at all.
    const rows = [covers[0].cover_src, missing, ''].map((img_url, i) => ({ title: `图${i}`, content: '内容', img_url }));
    await apiCall(request, tokens, 'post', '/api/v1/card/import', { bag_id: set.id, rows });
    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await page.getByTestId(/^book-tile-\d+$/).filter({ has: page.getByText('图书', { exact: true }) }).getByTestId(/^book-open-/).click();
    await page.getByTestId('set-item-0-open').click();
    await expect(page.getByTestId('card-item-2-no-picture')).toBeVisible();

    // `complete` is also true for a picture that failed, so the natural width has to be above zero
    // too. `currentSrc` tells which address is really shown.
    const drawn = (index: number) =>
      page.getByTestId(`card-item-${index}-picture`).locator('img').evaluate((img: HTMLImageElement) => ({
        drawn: img.complete && img.naturalWidth > 0,
        src: img.currentSrc,
      }));
    await expect.poll(() => drawn(0)).toEqual({ drawn: true, src: covers[0].cover_src });
    // The failed row must have drawn the placeholder itself. The pattern leaves room for a build
    // hash between the name and `png`.
    await expect.poll(() => drawn(1)).toEqual({ drawn: true, src: expect.stringMatching(/\/icon_loading\.[^/]*png$/) });
    await expect(page.getByTestId('tap-guard-settling')).toHaveCount(0);
    await shot(page, 'card-rows-pictures');
  });
});
