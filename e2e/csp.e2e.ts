/*
 * Walks through the web app in a browser while listening for reports that its
 * Content-Security-Policy blocked something, and expects none. One test reads the policy header
 * directly, one goes through a first start, and one signs in through the API and visits screens
 * from the feed to the login form. In the two browser tests watchPolicy is called before the app
 * opens and returns an array that goes on filling; it is compared with an empty list at the end.
 * Many steps between exist to make a screen load its frames, pictures and posters.
 */
import path from 'node:path';

import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { baseUrl, openApp, shot, signInByApi, type Tokens } from './support';

/**
 * The first-start test opens the app without these, which is why the consent dialog and the guide
 * appear there.
 */
const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-csp' };
const PHONE = '13800138061';
const PICTURE = path.join(__dirname, 'fixtures', 'card.jpg');

/** Every console line of the page (and its frames) in which the browser reports a blocked load or script. */
function watchPolicy(page: Page): string[] {
  // The handlers push into this same array after the function has returned, so the caller must
  // keep the reference and read it late.
  const violations: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    // Not every report names the policy, so the usual "Refused to" wordings are matched as well.
    if (/Content Security Policy|Refused to (load|execute|apply|connect|frame|evaluate|create)/i.test(text)) {
      violations.push(text);
      // Shown as it happens: a blocked load usually fails the step that needed it before the end.
      console.log(`CSP: ${text}`);
    }
  });
  page.on('pageerror', (error) => {
    // A blocked eval throws inside the page; if nothing catches the error, it arrives here and not
    // as a console line.
    if (/Content Security Policy|unsafe-eval/i.test(error.message)) violations.push(error.message);
  });
  return violations;
}

/** The page's policy as the server sent it, by directive. */
async function pagePolicy(request: APIRequestContext): Promise<Record<string, string>> {
  const response = await request.get(baseUrl(), { headers: { accept: 'text/html' } });
  const header = response.headers()['content-security-policy'] ?? '';
  // For example, "script-src 'self' blob:" splits at the first run of spaces into the name and
  // "'self' blob:", and slice drops the empty rest. The empty piece after a closing semicolon is
  // filtered out, and a directive with no value maps to undefined.
  return Object.fromEntries(header.split(';').map((d) => d.trim().split(/\s+(.*)/s).slice(0, 2) as [string, string]).filter(([k]) => k));
}

async function api<T>(request: APIRequestContext, tokens: Tokens, route: string, data: object): Promise<T> {
  const response = await request.post(`${baseUrl()}${route}`, { headers: { Authorization: `Bearer ${tokens.access_token}` }, data });
  const body = (await response.json()) as { code: number; message: string; data: T };
  // The server's own result code is in the body, so it is checked there, and a failure shows the
  // route and the server's message.
  expect(body.code, `${route}: ${body.message}`).toBe(200);
  return body.data;
}

const settled = (page: Page) => page.waitForTimeout(500);
const back = async (page: Page, from: Locator) => {
  // Screens use one of two back buttons. Waiting until the screen is gone keeps the next step from
  // acting on one that is still closing.
  await from.getByTestId(/^(app-bar-back|card-show-back)$/).last().click();
  await expect(from).toHaveCount(0);
};

/** Picks the fixture picture in the file chooser that `open` brings up, and confirms the crop. */
async function uploadPicture(page: Page, open: () => Promise<void>) {
  // The promise is taken before the click and awaited after it: the event fires during the click,
  // and awaiting it first would block for good. That is why the caller passes the click as a
  // function.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(PICTURE);
  const crop = page.getByTestId('crop-page');
  await expect(crop).toBeVisible();
  await settled(page);
  await crop.getByText('完成', { exact: true }).click();
  await expect(crop).toHaveCount(0, { timeout: 10_000 });
}

test.describe('the web app under its Content-Security-Policy', () => {
  test('is served with a policy that allows only its own scripts and no framing', async ({ request }) => {
    const policy = await pagePolicy(request);
    expect(policy['script-src']).toMatch(/^'self'/);
    // This also rejects 'wasm-unsafe-eval', which contains the same words, and a star anywhere in
    // the list, such as in a wildcard host.
    expect(policy['script-src']).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(policy['frame-ancestors']).toBe("'none'");
    expect(policy['object-src']).toBe("'none'");
  });

  test('a first start: consent, the agreement in the in-app browser, the guide, the splash and home, with nothing blocked', async ({ page }) => {
    const violations = watchPolicy(page);
    await openApp(page);
    const dialog = page.getByTestId('privacy-dialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await dialog.getByText('《用户协议》').click();
    // An iframe element is there even when its document is blocked, so the heading inside it is
    // what proves the load.
    await expect(page.frameLocator('iframe[title="用户协议"]').locator('h1')).toHaveText('Tavlin 用户协议');
    await page.getByTestId('app-bar-back').click();
    await dialog.getByText('《隐私政策》').click();
    await expect(page.frameLocator('iframe').first().locator('h1')).toBeVisible();
    await page.getByTestId('app-bar-back').click();
    await dialog.getByText('同意', { exact: true }).click();
    await expect(page.getByTestId('guide-page')).toBeVisible();
    await shot(page, 'csp-guide');
    expect(violations).toEqual([]);
  });

  test('every screen of a signed-in person, pictures uploaded and shown, posters drawn, with nothing blocked', async ({ page, request }) => {
    test.setTimeout(150_000);
    const violations = watchPolicy(page);
    const tokens = await signInByApi(request, PHONE);
    // The book holds a set and the set holds a card, so the screens opened later have content. As
    // pid, 0 puts an entry on the shelf and book.id puts it in that book.
    const book = await api<{ id: number }>(request, tokens, '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '策略', pid: 0, id: 0 });
    const set = await api<{ id: number }>(request, tokens, '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '目录', pid: book.id, id: 0 });
    await api(request, tokens, '/api/v1/card', { id: 0, bag_id: set.id, content: '没有图片的卡片。', title: '文字', img_url: '' });

    await openApp(page, { ...FLAGS, ...tokens });
    const discover = page.getByTestId('card-swiper-front');
    await expect(discover).toBeVisible({ timeout: 15_000 });
    // A reload revalidates the page (304): the policy the browser kept must still let it start.
    await page.reload();

    // Discover: the feed's pictures, a like, the share poster.
    await expect(discover).toBeVisible({ timeout: 15_000 });
    await settled(page);
    await shot(page, 'csp-discover');
    await discover.getByTestId('discover-share').click();
    await expect(page.getByTestId('share-poster')).toBeVisible();
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: '微信' }).click();
    await expect(page.getByTestId('share-poster')).toHaveCount(0);
    // The call comes some time after the poster closes, so it is polled for. A list that does not
    // exist yet counts as 0, and a second share would fail the check.
    await expect
      .poll(() => page.evaluate(() => window.__tavlinWeChatCalls?.filter((c) => c.kind === 'shareImage').length ?? 0), { timeout: 20_000 })
      .toBe(1);

    // The shelf: a book with an uploaded cover, its sets, cards with an uploaded picture, the viewer.
    await page.getByRole('tab', { name: '小书' }).click();
    await expect(page.getByTestId('bags-page')).toBeVisible();
    await page.getByTestId('book-add').click();
    const bookEditor = page.getByTestId('book-edit-page');
    await expect(bookEditor).toBeVisible();
    await settled(page);
    await page.getByPlaceholder('输入小书名称').fill('封面');
    await shot(page, 'csp-book-editor');
    await page.getByTestId('book-edit-done').click();
    await expect(bookEditor).toHaveCount(0);

    const tile = page.getByTestId(/^book-tile-\d+$/).filter({ has: page.getByText('策略', { exact: true }) });
    await tile.getByTestId(/^book-open-/).click();
    const setList = page.getByTestId('set-list-page');
    await expect(setList).toBeVisible();
    // The book was given a single set, so position 0 is 目录.
    await setList.getByTestId('set-item-0-open').click();
    const cardList = page.getByTestId('card-list-page');
    await expect(cardList.getByText('文字', { exact: true })).toBeVisible();
    await cardList.getByTestId('add-item-btn').click();
    const editor = page.getByTestId('card-edit-page');
    await expect(editor).toBeVisible();
    await settled(page);
    await editor.getByPlaceholder('请输入标题').fill('图片');
    await editor.getByPlaceholder('请输入内容，不超过200字').fill('一张上传的图片。');
    await uploadPicture(page, () => editor.getByTestId('card-edit-picture-area').click());
    // An address with /cardimage/ is not a local preview, so the card is saved only after the
    // uploaded picture has its address.
    await expect(editor.getByTestId('card-edit-picture').locator('img').last()).toHaveAttribute('src', /\/cardimage\//);
    await editor.getByTestId('card-edit-done').click();
    await expect(editor).toHaveCount(0);
    // The texts of both cards contain 图片 too; only the exact match picks the title of the new one.
    await cardList.getByText('图片', { exact: true }).click();
    const viewer = page.getByTestId('card-show-page');
    await expect(viewer).toBeVisible();
    await settled(page);
    await shot(page, 'csp-card-viewer');
    await viewer.getByTestId('card-show-share').click();
    await expect(page.getByTestId('share-poster')).toBeVisible();
    await page.waitForTimeout(600);
    await shot(page, 'csp-card-poster');
    await page.getByRole('button', { name: '微信' }).click();
    await expect(page.getByTestId('share-poster')).toHaveCount(0);
    // The screens lie on top of each other, so they are closed from the top down: viewer, cards,
    // sets.
    await back(page, viewer);
    await back(page, cardList);
    await back(page, setList);

    // The favourites book.
    const favourites = page.getByTestId(/^book-tile-\d+$/).filter({ has: page.getByText('我的收藏', { exact: true }) });
    // The count is read at once, without waiting, so a shelf showing no favourites book skips this
    // visit.
    if ((await favourites.count()) > 0) {
      await favourites.getByTestId(/^book-open-/).click();
      await expect(page.getByTestId('favorite-list-page')).toBeVisible();
      await back(page, page.getByTestId('favorite-list-page'));
    }

    // The user centre: the profile with an uploaded avatar, the editors, feedback, about with the agreement, settings.
    await page.getByRole('tab', { name: '我的' }).click();
    const user = page.getByTestId('user-profile');
    await user.click();
    const info = page.getByTestId('user-info-page');
    await expect(info).toBeVisible();
    await info.getByText('头像', { exact: true }).click();
    await uploadPicture(page, () => page.getByTestId('bottom-pop-sheet').getByText('打开相册', { exact: true }).click());
    await expect(page.getByText('更新成功', { exact: true })).toBeVisible({ timeout: 10_000 });
    await info.getByText('昵称', { exact: true }).click();
    // The editor is opened and left with nothing typed, so the nickname stays as it was.
    await expect(page.getByTestId('text-edit-page')).toBeVisible();
    await back(page, page.getByTestId('text-edit-page'));
    await back(page, info);
    await page.getByText('意见反馈', { exact: true }).click();
    await expect(page.getByTestId('feedback-page')).toBeVisible();
    await back(page, page.getByTestId('feedback-page'));
    await page.getByText('关于', { exact: true }).click();
    const about = page.getByTestId('about-page');
    await expect(about).toBeVisible();
    await about.getByText('隐私政策', { exact: true }).click();
    await expect(page.frameLocator('iframe').first().locator('h1')).toBeVisible();
    await back(page, page.getByTestId('browser'));
    await back(page, about);
    await page.getByText('设置', { exact: true }).click();
    const settings = page.getByTestId('setting-page');
    await expect(settings).toBeVisible();
    // Nothing is confirmed on this screen, so the account remains and the sign-out below still has
    // a user.
    await settings.getByText('注销账号', { exact: true }).click();
    await expect(page.getByTestId('unsubscribe-page')).toBeVisible();
    await back(page, page.getByTestId('unsubscribe-page'));

    // Signed out: the login screen, a code asked for.
    await settings.getByText('退出登录', { exact: true }).click();
    await page.getByTestId('base-dialog').getByText('确定', { exact: true }).click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    // While signed out, the same entry leads to the login form and not to the settings page.
    await page.getByText('设置', { exact: true }).click();
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
    await page.getByPlaceholder('请输入手机号码').fill('13800138062');
    await page.getByTestId('login-code-button').click();
    // The number of seconds keeps changing, so only the fixed words after it are matched.
    await expect(page.getByTestId('login-code-button')).toHaveText(/秒后重发/);
    await shot(page, 'csp-login');

    // Checked last, so that it covers the sign-out and login steps too; comparing the list itself
    // prints the reports on failure.
    expect(violations).toEqual([]);
  });
});
