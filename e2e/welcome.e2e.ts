import { expect, type Page, test } from '@playwright/test';

import { baseUrl, openApp, shot } from './support';

/** Drags the guide by the mouse from one side of the column to the other. */
async function drag(page: Page, direction: 'left' | 'right') {
  const [from, to] = direction === 'left' ? [320, 40] : [40, 320];
  await page.mouse.move(from, 300);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((to - from) * step) / 8, 300);
  await page.mouse.up();
  // The page settles in 250 ms.
  await page.waitForTimeout(400);
}

const litDot = (page: Page) =>
  page.getByTestId('guide-dot').evaluateAll((dots) => dots.findIndex((dot) => dot.getAttribute('aria-selected') === 'true'));

/** The home screen, or its stand-in while the home screen is not in the route table. */
const home = (page: Page) => page.getByTestId('home-page').or(page.getByText('PageName.home', { exact: true }));

const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

test.describe('welcome flow', () => {
  test('consent, the agreement and back, the guide, the splash and home; a second start goes to the splash', async ({ page }) => {
    await openApp(page);
    const dialog = page.getByTestId('privacy-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('用户协议和隐私政策')).toBeVisible();
    await expect(dialog.getByText('2.基于您的授权，我们可能会获取您的相机等相关权限；', { exact: false })).toBeVisible();
    await shot(page, 'welcome-privacy-dialog');

    // The agreement opens in the in-app browser; Back returns to the dialog.
    await dialog.getByText('《用户协议》').click();
    await expect(page.getByTestId('app-bar-title')).toHaveText('用户协议');
    const agreement = page.frameLocator('iframe[title="用户协议"]');
    await expect(agreement.locator('body')).not.toBeEmpty();
    await shot(page, 'welcome-browser-agreement');
    await page.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('browser')).toHaveCount(0);
    await expect(dialog).toBeVisible();

    // A tap outside does not close it.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();

    await dialog.getByText('同意', { exact: true }).click();
    await expect(page.getByTestId('guide-page')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    expect(await stored(page, 'privacy_showed')).toBe('true');
    expect(await stored(page, 'guide_showed')).toBe('false');
    // The guide registers the device with the server in the background.
    await expect.poll(() => stored(page, 'device_id')).toMatch(/.+/);
    const enter = page.getByTestId('guide-enter');
    await expect.poll(() => litDot(page)).toBe(0);
    await expect(enter).toHaveCount(0);
    await shot(page, 'welcome-guide-0');

    await drag(page, 'left');
    await expect.poll(() => litDot(page)).toBe(1);
    await expect(enter).toHaveCount(0);
    await shot(page, 'welcome-guide-1');

    await drag(page, 'left');
    await expect.poll(() => litDot(page)).toBe(2);
    await expect(enter).toBeVisible();
    await shot(page, 'welcome-guide-2');

    // Back to page 1 hides the button again; forward shows it.
    await drag(page, 'right');
    await expect.poll(() => litDot(page)).toBe(1);
    await expect(enter).toHaveCount(0);
    await drag(page, 'left');
    await expect(enter).toBeVisible();

    await enter.click();
    const splash = page.getByTestId('splash-page');
    await expect(splash).toBeVisible();
    const splashShown = Date.now();
    await shot(page, 'welcome-splash');
    await expect(home(page)).toBeVisible({ timeout: 5000 });
    const waited = Date.now() - splashShown;
    expect(waited).toBeGreaterThan(1200);
    expect(waited).toBeLessThan(3000);
    expect(await stored(page, 'guide_showed')).toBe('true');
    const deviceId = await stored(page, 'device_id');
    expect(deviceId).toMatch(/.+/);

    // A second start (at the app's start address: a reload of a page opens that page again)
    // with the same storage goes straight to the splash.
    await page.goto(baseUrl());
    await expect(splash).toBeVisible();
    await expect(page.getByTestId('privacy-dialog')).toHaveCount(0);
    await expect(page.getByTestId('guide-page')).toHaveCount(0);
    await expect(home(page)).toBeVisible({ timeout: 5000 });
    expect(await stored(page, 'device_id')).toBe(deviceId);
  });

  test('refusing stores nothing and leaves the app', async ({ page }) => {
    await openApp(page);
    await page.getByText('不同意并退出').click();
    // A tab the browser will not let a script close shows the exited screen instead.
    if (!page.isClosed()) {
      await expect(page.getByText('已退出')).toBeVisible();
      expect(await stored(page, 'privacy_showed')).toBeNull();
      await shot(page, 'welcome-exited');
    }
  });
});
