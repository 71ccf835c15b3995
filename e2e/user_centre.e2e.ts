import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { baseUrl, codeFromOutbox,openApp, SCREENS_DIR, shot } from './support';

const FIRST_RUN = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-user-centre' };

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

/** Signs a number in through the server itself and gives the two tokens and the profile's nickname. */
async function signInThroughServer(request: APIRequestContext, phone: string) {
  const headers = { deviceId: FIRST_RUN.device_id };
  const captcha = await request.post(`${baseUrl()}/captcha`, { headers, data: { phone, type: 1 } });
  expect(captcha.ok()).toBe(true);
  const login = await request.post(`${baseUrl()}/login`, {
    headers,
    data: { phone, captcha: await codeFromOutbox(phone) },
  });
  const result = (await login.json()) as Envelope<{ access_token: string; refresh_token: string }>;
  expect(result.code).toBe(200);
  const info = await request.get(`${baseUrl()}/api/v1/user/info`, {
    headers: { ...headers, Authorization: `Bearer ${result.data.access_token}` },
  });
  const profile = (await info.json()) as Envelope<{ nickname: string }>;
  return { access: result.data.access_token, refresh: result.data.refresh_token, nickname: profile.data.nickname };
}

/** Opens the app with this storage and goes to the 我的 tab. */
async function openUserCentre(page: Page, storage: Record<string, string>): Promise<void> {
  await openApp(page, storage);
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 15_000 });
  await expect(page.getByTestId('user-page')).toBeVisible();
  // Let the avatar and the menu icons arrive before a picture is taken.
  await page.waitForLoadState('networkidle');
}

/** The pixel width and height written in a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('user centre', () => {
  test('signed out: the default profile, and the sign-in screen for 设置', async ({ page }) => {
    await openUserCentre(page, FIRST_RUN);
    await expect(page.getByText('请先登录', { exact: true })).toBeVisible();
    await expect(page.getByText('有趣的签名匹配有趣的灵魂', { exact: true })).toBeVisible();
    for (const title of ['设置', '意见反馈', '关于', '推荐给好友']) {
      await expect(page.getByText(title, { exact: true })).toBeInViewport();
    }
    // A browser has no App Store page to rate on.
    await expect(page.getByText('去评分', { exact: true })).toHaveCount(0);
    await shot(page, 'user-centre-signed-out');

    await page.getByText('设置', { exact: true }).click();
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
  });

  test('signed in: the profile from the server, and the recommend sheet shared to 微信', async ({ page, request }) => {
    const { access, refresh, nickname } = await signInThroughServer(request, '13700137900');
    await openUserCentre(page, { ...FIRST_RUN, access_token: access, refresh_token: refresh });
    await expect(page.getByText(nickname, { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('请先登录', { exact: true })).toHaveCount(0);
    await shot(page, 'user-centre-signed-in');

    await page.getByText('推荐给好友', { exact: true }).click();
    const poster = page.getByTestId('recommend-poster');
    await expect(poster).toBeInViewport({ ratio: 1 });
    await expect(poster.getByText(nickname, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '微信' })).toBeVisible();
    await expect(page.getByRole('button', { name: '朋友圈' })).toBeVisible();
    // Let the sheet finish sliding up before the picture.
    await page.waitForTimeout(500);
    await shot(page, 'user-centre-recommend');

    // A browser has no WeChat: the layer offers the picture it would have sent.
    const box = await poster.boundingBox();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '微信' }).click();
    const picture = readFileSync(await (await download).path());
    writeFileSync(path.join(SCREENS_DIR, 'user-centre-recommend-capture.png'), picture);
    await expect(poster).toHaveCount(0);
    const size = pngSize(picture);
    if (!box) throw new Error('the poster had no box');
    expect(size.width).toBe(Math.round(box.width * 3));
    expect(size.height).toBe(Math.round(box.height * 3));
  });
});
