import { expect, type Locator, type Page, test } from '@playwright/test';

import { apiCall, openApp, shot, signInByApi } from './support';

const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-long-lists' };
const PHONE = '13800138095';
const BOOKS = 16;
const CARDS = 40;

const newBag = (name: string, pid = 0) => ({ bag_type: 0, cover_src: '', font_color: '', name, pid, id: 0 });

/** Wheels over `list` (down, or up with a negative step) until `target` is fully inside the phone screen (bounded). */
async function wheelUntilShown(page: Page, list: Locator, target: Locator, step = 400) {
  // A screen that a click has just opened takes no input for a moment; a wheel begun on it then would not scroll.
  await expect(page.getByTestId('tap-guard-settling')).toHaveCount(0);
  const box = await list.boundingBox();
  if (!box) throw new Error('list not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 60 && !(await fullyOnScreen(page, target)); i++) {
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(120);
  }
  expect(await fullyOnScreen(page, target)).toBe(true);
}

async function fullyOnScreen(page: Page, target: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  return Boolean(box && viewport && box.height > 0 && box.y >= 0 && box.y + box.height <= viewport.height);
}

test.describe('long lists', () => {
  test('the shelf and a set of many cards scroll to their last entries on a phone screen', async ({ page, request }) => {
    test.setTimeout(120_000);
    const tokens = await signInByApi(request, PHONE);
    let firstBook = 0;
    for (let i = 1; i <= BOOKS; i++) {
      const book = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', newBag(`长书${i}`));
      if (i === 1) firstBook = book.id;
    }
    const set = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', newBag('长目录', firstBook));
    for (let i = 1; i <= CARDS; i++) {
      await apiCall(request, tokens, 'post', '/api/v1/card', { id: 0, bag_id: set.id, title: `卡片${i}`, content: `第${i}张卡片的正文。`, img_url: '' });
    }

    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    const grid = page.getByTestId('book-grid');
    await expect(page.getByText('长书1', { exact: true })).toBeVisible();
    // The shelf holds the guide and the favourites book too; the add tile comes last.
    const addTile = page.getByTestId('book-add');
    await wheelUntilShown(page, grid, addTile);
    await shot(page, 'long-shelf-end');

    const firstTile = page.getByTestId(/^book-tile-\d+$/).filter({ has: page.getByText('长书1', { exact: true }) });
    await wheelUntilShown(page, grid, firstTile, -400);
    await firstTile.getByTestId(/^book-open-/).click();
    await page.getByTestId('set-item-0-open').click();
    const list = page.getByTestId('card-list');
    await expect(list.getByText('卡片1', { exact: true })).toBeVisible();
    const last = list.getByText(`卡片${CARDS}`, { exact: true });
    await wheelUntilShown(page, list, last);
    await shot(page, 'long-card-list-end');
    // The last row opens its card.
    await last.click();
    await expect(page.getByTestId('card-show-page')).toBeVisible();
  });
});
