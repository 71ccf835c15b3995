import { expect, type Page, test } from '@playwright/test';

import { openApp, shot, signInByApi } from './support';

const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-dialog-keyboard' };

/**
 * A headless browser draws no on-screen keyboard. A phone's browser shows one by shrinking the
 * visual viewport over the page; this stands in for that: `__keyboard(px)` covers the bottom
 * `px` of the window as a keyboard would, and announces it as the browser does.
 */
async function withKeyboardStandIn(page: Page) {
  await page.addInitScript(() => {
    const viewport = new EventTarget();
    let covered = 0;
    Object.defineProperties(viewport, {
      width: { get: () => window.innerWidth },
      height: { get: () => window.innerHeight - covered },
      offsetTop: { get: () => 0 },
      offsetLeft: { get: () => 0 },
      pageTop: { get: () => 0 },
      pageLeft: { get: () => 0 },
      scale: { get: () => 1 },
    });
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
    (window as unknown as { __keyboard: (px: number) => void }).__keyboard = (px: number) => {
      covered = px;
      viewport.dispatchEvent(new Event('resize'));
    };
  });
}

const keyboard = (page: Page, px: number) => page.evaluate((height) => (window as unknown as { __keyboard: (px: number) => void }).__keyboard(height), px);

test.describe('the set name dialog and the keyboard', () => {
  test('rises above the on-screen keyboard and comes back down when it closes', async ({ page, request }) => {
    await withKeyboardStandIn(page);
    const tokens = await signInByApi(request, '13600136074');
    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await page.getByTestId(/^book-open-\d+$/).first().click();
    await expect(page.getByTestId('set-list-page')).toBeVisible();
    await page.waitForTimeout(500);
    await page.getByTestId('add-item-btn').click();
    const dialog = page.getByTestId('base-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('set-name-input')).toBeFocused();
    await page.waitForTimeout(400);
    const middle = async () => {
      const box = await dialog.boundingBox();
      return box ? Math.round(box.y + box.height / 2) : NaN;
    };
    const height = (await dialog.boundingBox())?.height ?? 0;
    // Centred on the screen while there is no keyboard.
    expect(Math.abs((await middle()) - 667 / 2)).toBeLessThanOrEqual(1);

    // A keyboard 300 high: the dialog moves (in 120 ms) to the middle of what is left between
    // the margins of 24 above and below, the keyboard's height added to the lower one.
    await keyboard(page, 300);
    await expect.poll(async () => Math.abs((await middle()) - (24 + (667 - 300 - 24)) / 2)).toBeLessThanOrEqual(1);
    await shot(page, 'dialog-keyboard-open');
    expect((await dialog.boundingBox())?.height).toBeCloseTo(height, 0);

    await keyboard(page, 0);
    await expect.poll(async () => Math.abs((await middle()) - 667 / 2)).toBeLessThanOrEqual(1);
  });
});
