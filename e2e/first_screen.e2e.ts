/*
 * Checks which screen a start opens on for different stored flags, and how the page's own splash
 * gives way to the app. The first group hands storage values to openApp and looks for the
 * resulting screen. The second mostly holds the app's scripts at the network, so that only the
 * page's markup can draw, then releases them at a chosen time after the first paint. The paint
 * time comes from a window global and is compared with performance.now() in the same page, so both
 * share one clock.
 */
import { expect, test } from '@playwright/test';

import { baseUrl, openApp, shot } from './support';

test.describe('first screen on start', () => {
  test('a fresh profile gets the consent dialog over a blank screen', async ({ page }) => {
    const lines: string[] = [];
    // Attached before openApp, because a message logged before the listener exists would be lost.
    page.on('console', (message) => lines.push(message.text()));
    await openApp(page);
    await expect(page.getByTestId('privacy-dialog')).toBeVisible();
    // On an array, toContain needs one element equal to the whole string, so the logged line must
    // match exactly, flags included.
    expect(lines).toContain('首屏判断：privacy_showed=false guide_showed=false has_device_id=false');
    await expect(page).toHaveTitle('Tavlin');
    await shot(page, 'first-run-privacy');
  });

  // The last row leaves out privacy_showed and still expects the splash: guide_showed with a
  // device id is enough. The middle row shows that guide_showed without the id leads back to the
  // guide.
  const rows: { name: string; storage: Record<string, string>; screen: 'guide-page' | 'splash-page' }[] = [
    { name: 'consent given, guide unfinished', storage: { privacy_showed: 'true' }, screen: 'guide-page' },
    {
      name: 'guide finished without a device id',
      storage: { privacy_showed: 'true', guide_showed: 'true' },
      screen: 'guide-page',
    },
    { name: 'guide finished with a device id', storage: { guide_showed: 'true', device_id: 'dev-1' }, screen: 'splash-page' },
  ];
  for (const row of rows) {
    test(`${row.name}: ${row.screen}`, async ({ page }) => {
      await openApp(page, row.storage);
      await expect(page.getByTestId(row.screen)).toBeVisible();
      // Checked after the expected screen is visible; on a page that has not drawn yet, a count of
      // zero would prove nothing.
      await expect(page.getByTestId('privacy-dialog')).toHaveCount(0);
    });
  }
});

test.describe('the splash before the app has loaded', () => {
  const RETURNING = { guide_showed: 'true', device_id: 'dev-static-splash' };
  const staticSplash = (page: import('@playwright/test').Page) => page.getByTestId('static-splash');

  /** A returning user's start with the app's code held back until the answer is called. */
  async function returningWithCodeHeld(page: import('@playwright/test').Page): Promise<() => void> {
    // A placeholder to satisfy the type: the Promise executor runs at once, so release is the real
    // resolver before the route is registered.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Requests caught here wait on one shared promise. Once it is resolved, later script requests
    // pass straight through.
    await page.route(/\/_expo\/static\/js\//, async (route) => {
      await held;
      await route.continue();
    });
    // Init scripts run again on each navigation. The sessionStorage mark makes the seeding happen
    // once per tab, so a reload would keep what the app has stored since.
    await page.addInitScript((values) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, RETURNING);
    return () => release();
  }

  test('a returning user sees the page’s own splash while the code loads; it goes 1.5 s after it was painted', async ({ page }) => {
    // Hold the app's code back: only the page's own markup can draw.
    const release = await returningWithCodeHeld(page);
    // The page's load waits for the held code: only wait for the markup.
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await expect(staticSplash(page)).toBeVisible();
    // Both pictures drawn, in the app splash's places (375 × 667: top 137, logo 51, gap 24, slogan 21).
    const boxes = await staticSplash(page)
      .locator('img')
      .evaluateAll((images) => images.map((i) => ({ ready: (i as HTMLImageElement).naturalWidth > 0, box: i.getBoundingClientRect().toJSON() as DOMRect })));
    // A naturalWidth above 0 means the image data has arrived; the two-element array also fixes
    // the number of pictures at two.
    expect(boxes.map((b) => b.ready)).toEqual([true, true]);
    // The slogan's top is 137 + 51 + 24 = 212. Rounding absorbs fractions of a pixel.
    expect(boxes.map((b) => Math.round(b.box.top))).toEqual([137, 137 + 51 + 24]);
    expect(boxes.map((b) => Math.round(b.box.height))).toEqual([51, 21]);
    await shot(page, 'static-splash');
    await expect(page.getByTestId('splash-page')).toHaveCount(0);

    const paintedAt = await page.evaluate(() => (window as { __tavlinSplashAt?: number }).__tavlinSplashAt ?? NaN);
    // A missing paint time becomes NaN, which fails this comparison instead of slipping into the
    // arithmetic below.
    expect(paintedAt).toBeGreaterThan(0);
    // The code arrives late: the splash still ends 1.5 s after it was first painted, not 1.5 s after the code ran.
    await page.waitForFunction((at) => performance.now() - at > 1000, paintedAt);
    release();
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 15_000 });
    const homeAt = await page.evaluate(() => performance.now());
    // A lower bound with 100 ms of slack under the 1.5 s: home seen 1200 ms after the paint would
    // fail, 1600 ms would pass.
    expect(homeAt - paintedAt).toBeGreaterThan(1400);
    await expect(staticSplash(page)).toHaveCount(0);
  });

  test('a start slower than the splash’s wait opens at home: the page’s splash fades out over it, with no second splash', async ({ page }) => {
    const release = await returningWithCodeHeld(page);
    // Whether the app's splash screen was ever drawn, and the page splash's opacity frame by frame.
    await page.addInitScript(() => {
      const seen = { splashPage: false, opacities: [] as number[] };
      // The window holds the same object that tick keeps filling, so the evaluate at the end reads
      // everything gathered so far.
      (window as { __start?: typeof seen }).__start = seen;
      const tick = () => {
        if (document.querySelector('[data-testid="splash-page"]')) seen.splashPage = true;
        const splash = document.getElementById('tavlin-splash');
        // Opacity is sampled only while home is in the page and the splash is not hidden, so the
        // frames spent waiting for the code are left out.
        if (splash && !splash.hidden && document.querySelector('[data-testid="home-page"]')) seen.opacities.push(Number(getComputedStyle(splash).opacity));
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await expect(staticSplash(page)).toBeVisible();
    const paintedAt = await page.evaluate(() => (window as { __tavlinSplashAt?: number }).__tavlinSplashAt ?? NaN);
    // Past the 1.5 s wait, so no splash time is left when the code arrives and the app should go
    // straight to home.
    await page.waitForFunction((at) => performance.now() - at > 1800, paintedAt);
    release();
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('card-swiper-front').getByTestId('discover-title')).not.toBeEmpty({ timeout: 20_000 });
    await expect(staticSplash(page)).toHaveCount(0);
    const seen = await page.evaluate(() => (window as unknown as { __start: { splashPage: boolean; opacities: number[] } }).__start);
    expect(seen.splashPage).toBe(false);
    // Home came in under the page's splash, which then faded: several frames between opaque and gone.
    expect(seen.opacities.filter((o) => o > 0.05 && o < 0.95).length).toBeGreaterThanOrEqual(3);
    await shot(page, 'slow-start-home');
  });

  test('a first start shows no page splash', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('privacy-dialog')).toBeVisible();
    // toBeHidden accepts an element that is in the markup but not displayed, as well as one that
    // is absent.
    await expect(staticSplash(page)).toBeHidden();
  });
});
