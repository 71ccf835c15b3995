
/*
 * Walks the phone sign-in form through a complete sign-in, through rejected input and through its
 * agreement links. Each test seeds the app with the same storage, waits for the home page and
 * reaches the form by way of openLoginFromHome, so none depends on another having run. The first
 * test takes its code from the SMS outbox, which is filled only after the code button has been
 * pressed.
 */
import { expect, type Page, test } from '@playwright/test';

import { codeFromOutbox,openApp, shot } from './support';

/**
 * No tokens are seeded, so the app starts signed out and the profile row leads to the form.
 */
const STORAGE = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e' };

/**
 * Returns a lazy locator that is looked up afresh at each assertion, so it serves both before and
 * after signing in.
 */
const homeName = (page: Page) => page.getByTestId('home-page');

/** Signed out, the user centre's profile row leads to the login screen. */
async function openLoginFromHome(page: Page): Promise<void> {
  await page.getByText('我的', { exact: true }).click();
  await page.getByTestId('user-profile').click();
}

test.describe('login screen', () => {
  test('sign in with the code from the outbox and land on the home screen as the only route', async ({ page }) => {
    const phone = '13700137000';
    await openApp(page, STORAGE);
    await expect(homeName(page)).toBeVisible({ timeout: 10_000 });
    await openLoginFromHome(page);

    const phoneField = page.getByPlaceholder('请输入手机号码');
    const codeField = page.getByPlaceholder('请输入验证码');
    const codeButton = page.getByTestId('login-code-button');
    await expect(phoneField).toBeVisible();
    await expect(page.getByText('30秒 一个知识')).toBeVisible();
    await expect(page.getByText('已阅读并同意《用户协议》和《隐私政策》')).toBeVisible();
    // Let the page finish sliding in before the picture.
    await expect(page.getByTestId('login-page')).toBeInViewport({ ratio: 1 });
    await page.waitForTimeout(400);
    await shot(page, 'login-empty');

    // The keyboard bar shows while a field has the focus.
    await expect(page.getByText('完成', { exact: true })).toHaveCount(0);
    await phoneField.fill(phone);
    await expect(page.getByText('完成', { exact: true })).toBeVisible();
    await codeButton.click();
    // The countdown keeps ticking, so the pattern takes any number of seconds, such as 59秒后重发.
    await expect(codeButton).toHaveText(/^\d+秒后重发$/);
    // Whatever the answer, the focus moves on to the code field.
    await expect(codeField).toBeFocused();

    await codeField.fill(await codeFromOutbox(phone));
    await shot(page, 'login-filled-countdown');

    // "完成" closes the keyboard: the field loses the focus and the bar goes.
    await page.getByText('完成', { exact: true }).click();
    await expect(codeField).not.toBeFocused();
    await expect(page.getByText('完成', { exact: true })).toHaveCount(0);

    await page.getByText('立即登录', { exact: true }).click();
    await expect(page.getByText('登录成功', { exact: true })).toBeVisible();
    await expect(homeName(page)).toBeVisible();
    // A count of zero is stricter than hidden: a form still mounted beneath the home page would
    // fail here.
    await expect(phoneField).toHaveCount(0);
    // Home is the only route: nothing to go back to.
    await expect(page.getByText('返回', { exact: true })).toHaveCount(0);
    await shot(page, 'login-landing');

    // getItem gives null for a missing key, and toBeTruthy rejects null as well as an empty token.
    const tokens = await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('refresh_token')]);
    expect(tokens[0]).toBeTruthy();
    expect(tokens[1]).toBeTruthy();

    // The browser's Back does not bring the login form back.
    await page.goBack();
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0);
  });

  test('bad input is answered by toasts and sends nothing', async ({ page }) => {
    const sent: string[] = [];
    // Listening starts before the app opens, so requests made during loading are seen too. Only
    // the path is compared, so a query string makes no difference.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/captcha' || url.pathname === '/login') sent.push(url.pathname);
    });
    await openApp(page, STORAGE);
    await expect(homeName(page)).toBeVisible({ timeout: 10_000 });
    await openLoginFromHome(page);
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();

    await page.getByText('立即登录', { exact: true }).click();
    await expect(page.getByText('请输入手机号', { exact: true })).toBeVisible();
    // Eleven digits and a trailing space: the expected answer is the format toast, not a silent
    // trim.
    await page.getByPlaceholder('请输入手机号码').fill('13700137001 ');
    await page.getByText('获取验证码', { exact: true }).click();
    await expect(page.getByText('手机号格式不正确', { exact: true })).toBeVisible();
    // The field drops the letter, leaving 12345. That is five digits, one short of a full code, so
    // the next press of the login button must answer with the incomplete-code toast.
    await page.getByPlaceholder('请输入验证码').fill('12a345');
    await expect(page.getByPlaceholder('请输入验证码')).toHaveValue('12345');
    await page.getByText('立即登录', { exact: true }).click();
    await expect(page.getByText('请输入完整验证码', { exact: true })).toBeVisible();
    // Checked last, once every toast has appeared; a failure prints the paths that were requested.
    expect(sent).toEqual([]);
  });

  test('the agreement links open the in-app browser with their titles; Back returns to the form', async ({ page }) => {
    await openApp(page, STORAGE);
    await expect(homeName(page)).toBeVisible({ timeout: 10_000 });
    await openLoginFromHome(page);
    const phoneField = page.getByPlaceholder('请输入手机号码');
    // This number is never submitted; it marks the form, so finding it after each return shows
    // that the input was kept.
    await phoneField.fill('13700137002');

    for (const title of ['用户协议', '隐私政策']) {
      // The consent sentence contains both titles, so without the exact match it could be picked
      // up along with the link.
      await page.getByText(title, { exact: true }).click();
      await expect(page.getByTestId('browser')).toBeVisible();
      await expect(page.getByTestId('app-bar-title')).toHaveText(title);
      await page.getByTestId('app-bar-back').click();
      // The browser must be gone before the next pass clicks a link on the form beneath it.
      await expect(page.getByTestId('browser')).toHaveCount(0);
      await expect(phoneField).toHaveValue('13700137002');
    }
  });
});
