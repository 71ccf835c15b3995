import { expect, test } from '@playwright/test';

import { openApp, shot } from './support';

const FIRST_RUN = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-lazy-screens' };
const CHUNK = /\/_expo\/static\/js\/web\/(login_page|after_start_pages|guide_page)-[0-9a-f]+\.js$/;

test.describe('screens loaded on first use', () => {
  // These journeys take the screens' chunks off the network; the shell's service worker would
  // serve its kept copies instead (e2e/offline.e2e.ts covers it).
  test.use({ serviceWorkers: 'block' });

  test('the start loads no other screen; the next screens come unasked while the splash waits (on a slow start, once home has faded in)', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      const match = CHUNK.exec(new URL(request.url()).pathname);
      if (match) fetched.push(match[1]);
    });
    await openApp(page, FIRST_RUN);
    await expect(page.getByTestId('splash-page')).toBeVisible();
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 15_000 });
    // Unasked; each once, and the first-run guide is not among them.
    await expect.poll(() => [...fetched].sort(), { timeout: 15_000 }).toEqual(['after_start_pages', 'login_page']);
    // The 小书 and 我的 tabs came with them: a tap shows each at once, with no loading screen.
    for (const [tab, id] of [['小书', 'bags-page'], ['我的', 'user-page']]) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByTestId(id)).toBeVisible();
      await expect(page.getByTestId('page-loading')).toHaveCount(0);
    }
    expect([...fetched].sort()).toEqual(['after_start_pages', 'login_page']);
  });

  test('a screen whose chunk cannot be fetched says so; 重试 then opens it, and 返回 goes back', async ({ page }) => {
    let offline = true;
    await page.route(/\/_expo\/static\/js\/web\/login_page-[0-9a-f]+\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await openApp(page, FIRST_RUN);
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 15_000 });
    await page.getByText('设置', { exact: true }).click();
    await expect(page.getByText('页面加载失败，请检查网络', { exact: true })).toBeVisible();
    // The page has slid all the way in (its text centred) before the picture is taken.
    const failed = page.getByText('页面加载失败，请检查网络', { exact: true });
    await expect
      .poll(async () => {
        const box = await failed.boundingBox();
        return box ? Math.abs(box.x + box.width / 2 - page.viewportSize()!.width / 2) : Infinity;
      })
      .toBeLessThan(2);
    await shot(page, 'lazy-screen-load-failed');

    await page.getByText('返回', { exact: true }).click();
    await expect(page.getByTestId('user-page')).toBeVisible();

    await page.getByText('设置', { exact: true }).click();
    await expect(page.getByText('页面加载失败，请检查网络', { exact: true })).toBeVisible();
    offline = false;
    await page.getByText('重试', { exact: true }).click();
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
    await expect(page.getByText('页面加载失败，请检查网络', { exact: true })).toHaveCount(0);
  });
});
