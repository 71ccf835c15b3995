import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { Resvg } from '@resvg/resvg-js';

import { baseUrl, openApp, shot } from './support';

const DEVICE = 'dev-e2e-account';
const FIRST_RUN = { privacy_showed: 'true', guide_showed: 'true', device_id: DEVICE };
const PHONE = '13700137800';

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

interface Profile {
  nickname: string;
  slogan: string;
  avatar: string;
}

/** The codes the development sender wrote for a number, oldest first. */
function outboxCodes(phone: string): string[] {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is set by the global setup');
  let text = '';
  try {
    text = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((entry) => entry.phone === phone)
    .map((entry) => entry.code);
}

/** The code sent after the first `after` codes for the number, once it is there. */
async function newCode(phone: string, after: number): Promise<string> {
  await expect.poll(() => outboxCodes(phone).length, { timeout: 5000 }).toBeGreaterThan(after);
  return outboxCodes(phone)[after];
}

/** Signs the number in through the server's own sign-in and gives the two tokens. */
async function signInThroughServer(request: APIRequestContext, phone: string) {
  const headers = { deviceId: DEVICE };
  const before = outboxCodes(phone).length;
  const captcha = await request.post(`${baseUrl()}/captcha`, { headers, data: { phone, type: 1 } });
  expect(captcha.ok()).toBe(true);
  const login = await request.post(`${baseUrl()}/login`, {
    headers,
    data: { phone, captcha: await newCode(phone, before) },
  });
  const result = (await login.json()) as Envelope<{ access_token: string; refresh_token: string }>;
  expect(result.code).toBe(200);
  return { access: result.data.access_token, refresh: result.data.refresh_token };
}

/** The profile as the server keeps it. */
async function serverProfile(request: APIRequestContext, access: string): Promise<Profile> {
  const info = await request.get(`${baseUrl()}/api/v1/user/info`, {
    headers: { deviceId: DEVICE, Authorization: `Bearer ${access}` },
  });
  return ((await info.json()) as Envelope<Profile>).data;
}

/** A small picture to choose: a 320 × 240 PNG with a sun off the centre, so the crop shows. */
function fixturePicture(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
    <rect width="320" height="240" fill="#3E7CB1"/>
    <rect y="150" width="320" height="90" fill="#5B8C3A"/>
    <circle cx="190" cy="100" r="55" fill="#F2B134"/>
  </svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

/** The pixel width and height in a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
  for (let at = 2; at + 9 < bytes.length; ) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/** The address an image view shows (expo-image draws an img inside its box on the web). */
async function imageAddress(image: Locator): Promise<string> {
  return image.evaluate((element) => {
    const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
    return img?.getAttribute('src') ?? '';
  });
}

const userPage = (page: Page) => page.getByTestId('user-page');
const infoPage = (page: Page) => page.getByTestId('user-info-page');
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Waits until every picture in sight has loaded (the screens below keep theirs unloaded). */
async function pictures(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((img) => img.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
          .every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

/** Waits for a pushed page to finish sliding in (and for its pictures) before a screenshot. */
async function settled(page: Page, screen: Locator): Promise<void> {
  await expect(screen).toBeInViewport({ ratio: 1 });
  // No toast over the picture (the last one stays in the page, faded out).
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('[data-testid="toast"]')].every((t) => getComputedStyle(t).opacity === '0')))
    .toBe(true);
  await pictures(page);
  await page.waitForTimeout(450);
}

/** The app's Back (the app bar's chevron on the top page). */
async function back(page: Page): Promise<void> {
  await page.getByTestId('app-bar-back').last().click();
}

test.describe('account screens', () => {
  test('profile, nickname, signature, feedback, about and sign-out, then the changed profile after a new sign-in', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const { access, refresh } = await signInThroughServer(request, PHONE);
    const before = await serverProfile(request, access);
    await openApp(page, { ...FIRST_RUN, access_token: access, refresh_token: refresh });
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 15_000 });
    await expect(userPage(page).getByText(before.nickname, { exact: true })).toBeVisible({ timeout: 10_000 });

    // The profile editor, from the user centre's header.
    await page.getByTestId('user-profile').click();
    await expect(infoPage(page)).toBeVisible();
    await expect(infoPage(page).getByTestId('app-bar-title')).toHaveText('个人资料');
    await expect(page.getByTestId('user-info-nickname')).toHaveText(before.nickname);
    await expect(page.getByTestId('user-info-slogan')).toHaveText('有趣的签名匹配有趣的灵魂');
    await expect(page.getByTestId('user-info-phone')).toHaveText(PHONE);
    expect(await imageAddress(page.getByTestId('user-info-avatar'))).toMatch(/\/avatar\/default\.png$/);
    await settled(page, infoPage(page));
    await shot(page, 'account-profile');

    // The phone row does nothing.
    await infoPage(page).getByText('手机号', { exact: true }).click();
    await expect(page.getByText('打开相机', { exact: true })).toHaveCount(0);

    // Avatar: the sheet, the file chooser, the circular crop, the upload.
    await infoPage(page).getByText('头像', { exact: true }).click();
    const sheet = page.getByTestId('bottom-pop-sheet');
    await expect(sheet.getByText('打开相机', { exact: true })).toBeVisible();
    await expect(sheet.getByText('打开相册', { exact: true })).toBeVisible();
    await expect(sheet.getByText('取消', { exact: true })).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, 'account-avatar-sheet');

    const chooser = page.waitForEvent('filechooser');
    await sheet.getByText('打开相册', { exact: true }).click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: fixturePicture() });
    const crop = page.getByTestId('crop-page');
    await expect(crop).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await settled(page, crop);
    await shot(page, 'account-avatar-crop');
    await crop.getByText('完成', { exact: true }).click();
    await expect(toast(page, '更新成功')).toBeVisible({ timeout: 10_000 });
    await expect(crop).toHaveCount(0);
    const uploaded = (await serverProfile(request, access)).avatar;
    expect(uploaded).not.toMatch(/default\.png$/);
    await expect.poll(() => imageAddress(page.getByTestId('user-info-avatar'))).toBe(uploaded);
    // The stored picture is a JPEG of at most 512 × 512.
    const picture = await request.get(uploaded);
    expect(picture.ok()).toBe(true);
    const { width, height } = jpegSize(await picture.body());
    expect(width).toBe(height);
    expect(width).toBeLessThanOrEqual(512);
    await settled(page, infoPage(page));
    await shot(page, 'account-profile-new-avatar');

    // Nickname: the hint, the too-long refusal, then a change that closes the editor.
    await infoPage(page).getByText('昵称', { exact: true }).click();
    const editor = page.getByTestId('text-edit-page');
    const field = editor.getByPlaceholder('请输入8个字以内的昵称');
    await expect(field).toHaveValue(before.nickname);
    await field.fill('😀😀😀😀😀😀😀😀😀');
    await expect(field).toHaveValue('😀😀😀😀😀😀😀😀');
    await editor.getByText('修改', { exact: true }).click();
    await expect(toast(page, '昵称不能超过8个字')).toBeVisible();
    await field.fill('   ');
    await editor.getByText('修改', { exact: true }).click();
    await expect(toast(page, '昵称不能为空')).toBeVisible();
    await field.fill('  读书的猫  ');
    await settled(page, editor);
    await shot(page, 'account-nickname');
    await editor.getByText('修改', { exact: true }).click();
    await expect(toast(page, '修改成功')).toBeVisible();
    // The editor closes by itself when the toast has gone.
    await expect(editor).toHaveCount(0, { timeout: 3000 });
    await expect(page.getByTestId('user-info-nickname')).toHaveText('读书的猫');

    // Signature: opens inactive for an empty signature; a change shows in the row.
    await infoPage(page).getByText('个性签名', { exact: true }).click();
    const sloganField = page.getByTestId('text-edit-page').getByPlaceholder('请输入15个字以内的个性签名');
    await expect(sloganField).toHaveValue('');
    await settled(page, page.getByTestId('text-edit-page'));
    await shot(page, 'account-slogan-empty');
    await sloganField.fill('每天一张卡片');
    await page.getByTestId('text-edit-page').getByText('修改', { exact: true }).click();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(page.getByTestId('text-edit-page')).toHaveCount(0, { timeout: 3000 });
    await expect(page.getByTestId('user-info-slogan')).toHaveText('每天一张卡片');
    await settled(page, infoPage(page));
    await shot(page, 'account-profile-changed');

    // Back in the user centre: the header shows all three changes.
    await back(page);
    await expect(infoPage(page)).toHaveCount(0);
    await expect(userPage(page).getByText('读书的猫', { exact: true })).toBeVisible();
    await expect(userPage(page).getByText('每天一张卡片', { exact: true })).toBeVisible();
    await expect.poll(() => imageAddress(page.getByTestId('user-avatar'))).toBe(uploaded);
    await settled(page, userPage(page));
    await shot(page, 'account-user-centre-changed');

    // Feedback: too short, then sent; the thanks show and the page closes.
    await userPage(page).getByText('意见反馈', { exact: true }).click();
    const feedback = page.getByTestId('feedback-page');
    const feedbackField = feedback.getByPlaceholder('请详细描述您遇到的问题以便我们提供更好的服务');
    await feedbackField.fill('  一二三四五六七八九  ');
    await feedback.getByText('提交', { exact: true }).click();
    await expect(toast(page, '请填写10个字以上的问题描述')).toBeVisible();
    await feedbackField.fill('翻到第十张卡片时图片没有显示出来');
    await expect(page.getByText('完成', { exact: true })).toBeVisible();
    await settled(page, feedback);
    await shot(page, 'account-feedback');
    await feedback.getByText('提交', { exact: true }).click();
    await expect(toast(page, '感谢您的反馈，我们会尽快处理')).toBeVisible();
    await expect(feedback).toHaveCount(0, { timeout: 3000 });

    // About: six taps leave the version; the seventh shows the build.
    await userPage(page).getByText('关于', { exact: true }).click();
    const about = page.getByTestId('about-page');
    const version = about.getByTestId('about-version');
    await expect(version).toHaveText('1.0.0');
    for (let tap = 0; tap < 6; tap++) await about.getByTestId('about-version-row').click();
    await expect(version).toHaveText('1.0.0');
    await about.getByTestId('about-version-row').click();
    await expect(version).toHaveText('1.0.0-1');
    await about.getByTestId('about-version-row').click();
    await expect(version).toHaveText('1.0.0-1');
    await settled(page, about);
    await shot(page, 'account-about');
    await about.getByText('用户协议', { exact: true }).click();
    await expect(page.getByTestId('browser').getByTestId('app-bar-title')).toHaveText('用户协议');
    await back(page);
    await expect(page.getByTestId('browser')).toHaveCount(0);
    await back(page);
    await expect(about).toHaveCount(0);

    // Settings, account closing, and sign-out.
    await userPage(page).getByText('设置', { exact: true }).click();
    const settings = page.getByTestId('setting-page');
    await settled(page, settings);
    await shot(page, 'account-settings');
    await settings.getByText('注销账号', { exact: true }).click();
    await expect(page.getByTestId('unsubscribe-text')).toHaveText(/^请发送邮件到 \S+@\S+ 提交申请$/);
    await settled(page, page.getByTestId('unsubscribe-page'));
    await shot(page, 'account-unsubscribe');
    await back(page);
    await expect(page.getByTestId('unsubscribe-page')).toHaveCount(0);

    await settings.getByText('退出登录', { exact: true }).click();
    await expect(page.getByText('确定退出吗？', { exact: true })).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'account-sign-out-dialog');
    await page.getByTestId('base-dialog').getByText('确定', { exact: true }).click();
    await expect(settings).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();

    // Home is the only route: nothing below it to go back to (screens below stay in the page while stacked).
    await expect(page.getByTestId('setting-page')).toHaveCount(0);
    await expect(page.getByTestId('user-info-page')).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toHaveCount(1);
    await expect(page.getByTestId('app-bar-back')).toHaveCount(0);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(userPage(page).getByText('请先登录', { exact: true })).toBeVisible();
    await settled(page, userPage(page));
    await shot(page, 'account-signed-out');

    // Signed out, 设置 leads to the login screen; signing in again shows the changed profile from the server.
    await userPage(page).getByText('设置', { exact: true }).click();
    const phoneField = page.getByPlaceholder('请输入手机号码');
    await expect(phoneField).toBeVisible();
    const sent = outboxCodes(PHONE).length;
    await phoneField.fill(PHONE);
    await page.getByTestId('login-code-button').click();
    await page.getByPlaceholder('请输入验证码').fill(await newCode(PHONE, sent));
    await page.getByText('立即登录', { exact: true }).click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(userPage(page).getByText('读书的猫', { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(userPage(page).getByText('每天一张卡片', { exact: true })).toBeVisible();
    await expect.poll(() => imageAddress(page.getByTestId('user-avatar'))).toBe(uploaded);
    await settled(page, userPage(page));
    await shot(page, 'account-signed-in-again');
  });
});
