/*
 * Follows one set of cards through its whole life in the browser: created in the editor, viewed
 * and swiped in the viewer, edited, shared as a poster and deleted. The book, the set and the
 * first card come from the server's endpoints; everything after that goes through the page. After
 * each change the server's own list is fetched again and compared, so a change that shows only on
 * screen does not pass. The steps build on one another: the card in front of the viewer is carried
 * from one to the next, and a swipe added or removed shifts all that follow.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { baseUrl, openApp, SCREENS_DIR, shot, shownPicture,signInByApi, type Tokens } from './support';

const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-cards' };
const CARD_FILE = path.join(__dirname, 'fixtures', 'card.jpg');
const PHONE = '13800138071';

/**
 * Posts to a signed-in endpoint and returns the `data` part of the answer. The route and the
 * server's message are attached to the check, so a failure names the call it came from.
 */
async function api<T>(request: APIRequestContext, tokens: Tokens, route: string, data: object): Promise<T> {
  const response = await request.post(`${baseUrl()}${route}`, {
    headers: { Authorization: `Bearer ${tokens.access_token}` },
    data,
  });
  const body = (await response.json()) as { code: number; message: string; data: T };
  expect(body.code, `${route}: ${body.message}`).toBe(200);
  return body.data;
}

interface ServerCard {
  id: number;
  title: string;
  content: string;
  img_url: string;
}

/**
 * These look-ups are functions of the page and find their element anew at each use, so they stay
 * valid when a screen closes and opens again. Scoping to them matters because viewer and editor
 * both carry ids such as `app-bar-title`.
 */
const front = (page: Page): Locator => page.getByTestId('card-swiper-front');
const frontTitle = (page: Page): Locator => front(page).getByTestId('card-show-title');
const editor = (page: Page): Locator => page.getByTestId('card-edit-page');
const viewer = (page: Page): Locator => page.getByTestId('card-show-page');
const sheet = (page: Page): Locator => page.getByTestId('bottom-pop-sheet');

/** Drags the front card sideways with the mouse (negative: to the left, to the next card) and waits for it to settle. */
async function swipe(page: Page, dx: number): Promise<void> {
  // The box is measured at each swipe. It is null when no card is visible, and the error then says
  // so instead of failing on the arithmetic.
  const box = await front(page).boundingBox();
  if (!box) throw new Error('no card in front');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The move is split into 12 steps so that the page sees a drag in progress and not one jump. The
  // pause after the release lets the next card take the front before a caller reads it.
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(450);
}

/** A pushed screen slides in over 300 ms or so; pictures are taken once it is in place. */
async function settled(page: Page) {
  await page.waitForTimeout(500);
}

async function editorOpen(page: Page, title: string) {
  await expect(editor(page)).toBeVisible();
  // Looked up inside the editor, since the viewer it can be opened from has a title bar of its
  // own.
  await expect(editor(page).getByTestId('app-bar-title')).toHaveText(title);
  await settled(page);
}

/**
 * Opens the viewer's menu and taps one entry. The entry is looked up within the sheet and only
 * after it has slid in, so the click doesn't land on a moving target.
 */
async function openMenuEntry(page: Page, entry: string) {
  await viewer(page).getByTestId('card-show-more').click();
  await expect(sheet(page)).toBeVisible();
  await settled(page);
  await sheet(page).getByText(entry, { exact: true }).click();
}

test.describe('card editor and card viewer', () => {
  test('create without and with a picture, edit, swipe round the loop, share to 微信, delete', async ({ page, request }) => {
    test.setTimeout(150_000);
    const tokens = await signInByApi(request, PHONE);
    const book = await api<{ id: number }>(request, tokens, '/api/v1/bag', {
      bag_type: 0,
      cover_src: '',
      font_color: '',
      name: '卡片测试',
      pid: 0,
      id: 0,
    });
    const set = await api<{ id: number }>(request, tokens, '/api/v1/bag', {
      bag_type: 0,
      cover_src: '',
      font_color: '',
      name: '力学',
      pid: book.id,
      id: 0,
    });
    // Gives the list one card before the app starts, so the first thing the page shows is known.
    // It is also the first card of the viewer's loop later on.
    await api(request, tokens, '/api/v1/card', { id: 0, bag_id: set.id, content: '物体保持静止或匀速直线运动，直到外力迫使它改变。', title: '惯性', img_url: '' });
    // Fetches afresh on each call. The cards come back in the order they were made, which the
    // comparisons below rely on.
    const serverCards = () => api<ServerCard[]>(request, tokens, '/api/v1/card/page', { bag_id: set.id, last_id: 0, limit: 100, sort: 0 });

    // Bookshelf → the book → its set → the card list.
    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    const tile = page.getByTestId(/^book-tile-\d+$/).filter({ has: page.getByText('卡片测试', { exact: true }) });
    await tile.getByTestId(/^book-open-/).click();
    await expect(page.getByTestId('set-list-page')).toBeVisible();
    await page.getByTestId('set-item-0-open').click();
    const list = page.getByTestId('card-list-page');
    await expect(list).toBeVisible();
    await expect(list.getByText('惯性', { exact: true })).toBeVisible();

    // A card without a picture.
    await list.getByTestId('add-item-btn').click();
    await editorOpen(page, '创建卡片');
    await expect(editor(page).getByText('添加图片（选填）')).toBeVisible();
    await editor(page).getByPlaceholder('请输入标题').fill('加速度');
    // The keyboard bar is there while the text field has the focus.
    await editor(page).getByPlaceholder('请输入内容，不超过200字').fill('速度变化量与所用时间之比，描述速度变化的快慢。');
    await expect(page.getByTestId('keyboard-toolbar')).toBeVisible();
    await expect(page.getByTestId('keyboard-toolbar').getByTestId('keyboard-toolbar-arrow')).toBeVisible();
    // The counter includes punctuation: the text above has 21 characters plus a comma and a full
    // stop, hence 23.
    await expect(editor(page).getByTestId('card-edit-counter')).toHaveText('23/200');
    await shot(page, 'card-editor-create');
    await page.getByTestId('keyboard-toolbar').getByRole('button').click();
    // Pressing the bar's button takes the bar away.
    await expect(page.getByTestId('keyboard-toolbar')).toHaveCount(0);
    // A blank title is refused with its toast.
    await editor(page).getByPlaceholder('请输入标题').fill('   ');
    await editor(page).getByTestId('card-edit-done').click();
    await expect(page.getByTestId('toast')).toHaveText('标题不能为空');
    await editor(page).getByPlaceholder('请输入标题').fill('加速度');
    await editor(page).getByTestId('card-edit-done').click();
    await expect(editor(page)).toHaveCount(0);
    await expect(list.getByText('加速度', { exact: true })).toBeVisible();

    // A card with a picture from the file chooser, cropped and uploaded.
    await list.getByTestId('add-item-btn').click();
    await editorOpen(page, '创建卡片');
    await editor(page).getByPlaceholder('请输入标题').fill('彩虹');
    await editor(page).getByPlaceholder('请输入内容，不超过200字').fill('阳光经过空气中的水滴折射和反射后，分解成七种颜色的光带。');
    // Listening starts before the click that opens the chooser; the promise is awaited only after
    // it, so the event can't slip by.
    const chooser = page.waitForEvent('filechooser');
    await editor(page).getByTestId('card-edit-picture-area').click();
    await (await chooser).setFiles(CARD_FILE);
    const crop = page.getByTestId('crop-page');
    await expect(crop.getByText('1:0.64')).toBeVisible();
    await page.waitForTimeout(500);
    await crop.getByText('完成', { exact: true }).click();
    await expect(crop).toHaveCount(0);
    const picture = shownPicture(editor(page).getByTestId('card-edit-picture'));
    // The address with `/cardimage/` appears once the cropped picture has been uploaded. It has to
    // be waited for before `src` is read, because that value is compared with the server's card,
    // the viewer and the editor below.
    await expect(picture).toHaveAttribute('src', /\/cardimage\//);
    const uploaded = (await picture.getAttribute('src')) ?? '';
    expect((await request.get(uploaded)).status()).toBe(200);
    await expect(editor(page).getByTestId('card-edit-picture-remove')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'card-editor-picture');
    await editor(page).getByTestId('card-edit-done').click();
    await expect(editor(page)).toHaveCount(0);
    await expect(list.getByText('彩虹', { exact: true })).toBeVisible();
    // Compares titles and pictures together: the new cards come after the seeded one, the refused
    // blank title left no card behind, and only the third has a picture.
    expect((await serverCards()).map((c) => [c.title, c.img_url])).toEqual([
      ['惯性', ''],
      ['加速度', ''],
      ['彩虹', uploaded],
    ]);

    // The viewer, opened on the second card.
    await page.getByTestId('card-item-1-open').click();
    await expect(viewer(page)).toBeVisible();
    await expect(viewer(page).getByTestId('app-bar-title')).toHaveText('知识卡片');
    await expect(frontTitle(page)).toHaveText('加速度');
    await settled(page);
    await expect(front(page).getByTestId('card-show-rule')).toBeVisible();
    await shot(page, 'card-viewer-text');

    // Round the loop: on to the third, past the end to the first, back past the start to the third.
    await swipe(page, -200);
    await expect(frontTitle(page)).toHaveText('彩虹');
    await expect(shownPicture(front(page).getByTestId('card-show-picture'))).toHaveAttribute('src', uploaded);
    await page.waitForTimeout(300);
    await shot(page, 'card-viewer-picture');
    await swipe(page, -200);
    await expect(frontTitle(page)).toHaveText('惯性');
    await swipe(page, 200);
    await expect(frontTitle(page)).toHaveText('彩虹');

    // The picture full screen; a tap closes it.
    await front(page).getByTestId('card-show-picture').click();
    await expect(page.getByTestId('photo-view')).toBeVisible();
    await page.waitForTimeout(300);
    await page.getByTestId('photo-view').click();
    await expect(page.getByTestId('photo-view')).toHaveCount(0);

    // Edit the card in front from the menu.
    await viewer(page).getByTestId('card-show-more').click();
    await expect(sheet(page)).toBeVisible();
    await settled(page);
    // Given a list, the check demands exactly these four buttons in this order, so an extra entry
    // fails it as well.
    await expect(sheet(page).getByRole('button')).toHaveText(['分享', '编辑', '删除', '取消']);
    await shot(page, 'card-viewer-menu');
    await sheet(page).getByText('编辑', { exact: true }).click();
    await editorOpen(page, '编辑卡片');
    await expect(editor(page).getByPlaceholder('请输入标题')).toHaveValue('彩虹');
    await expect(shownPicture(editor(page).getByTestId('card-edit-picture'))).toHaveAttribute('src', uploaded);
    await shot(page, 'card-editor-edit');
    await editor(page).getByPlaceholder('请输入标题').fill('双彩虹');
    await editor(page).getByTestId('card-edit-done').click();
    await expect(editor(page)).toHaveCount(0);
    // The viewer must show the new title on the card already in front, without being reopened; the
    // server is asked next to prove that it was saved too.
    await expect(frontTitle(page)).toHaveText('双彩虹');
    expect((await serverCards()).map((c) => c.title)).toEqual(['惯性', '加速度', '双彩虹']);

    // Share the card in front to 微信: the web WeChat layer records the picture.
    await viewer(page).getByTestId('card-show-share').click();
    const poster = page.getByTestId('share-poster');
    await expect(poster).toBeVisible();
    await expect(poster.getByTestId('poster-personal-footer')).toBeVisible();
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: '微信' }).click();
    await expect(poster).toHaveCount(0);
    // The picture is made after the poster closes, so the call is waited for with a generous
    // limit. Asking for exactly 1 also catches a share sent twice, and the fallback to 0 covers a
    // page that has recorded nothing yet.
    await expect
      .poll(() => page.evaluate(() => window.__tavlinWeChatCalls?.filter((c) => c.kind === 'shareImage').length ?? 0), { timeout: 20_000 })
      .toBe(1);
    // Runs in the page, so the image is copied into a plain array of numbers that can be passed
    // back and rebuilt as a buffer. Checking `kind` a second time narrows the type so that `image`
    // and `scene` can be read.
    const shared = await page.evaluate(() => {
      const last = window.__tavlinWeChatCalls?.findLast((c) => c.kind === 'shareImage');
      return last && last.kind === 'shareImage' ? { image: Array.from(last.image), scene: last.scene } : null;
    });
    expect(shared?.scene).toBe(0);
    const png = Buffer.from(shared?.image ?? []);
    // Every PNG file begins with these eight bytes, so the shared data is shown to be a PNG before
    // it is written out under that extension.
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    mkdirSync(SCREENS_DIR, { recursive: true });
    writeFileSync(path.join(SCREENS_DIR, 'card-viewer-shared-poster.png'), png);

    // Delete the last card from the menu: the new last card comes to the front.
    await expect(frontTitle(page)).toHaveText('双彩虹');
    await openMenuEntry(page, '删除');
    await expect(sheet(page).getByText('删除无法找回，确认删除吗？')).toBeVisible();
    await settled(page);
    await shot(page, 'card-viewer-delete-sheet');
    // The question above the button contains the same words, so only an exact match finds the
    // button alone.
    await sheet(page).getByText('确认删除', { exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('删除成功');
    // The deleted card was at index 2, the end of the list. The front falls back to index 1, the
    // new last card, and does not wrap round to the first.
    await expect(frontTitle(page)).toHaveText('加速度');
    expect((await serverCards()).map((c) => c.title)).toEqual(['惯性', '加速度']);
    // The loop runs over the two cards left.
    await swipe(page, -200);
    await expect(frontTitle(page)).toHaveText('惯性');
    await swipe(page, -200);
    await expect(frontTitle(page)).toHaveText('加速度');

    // Only the back arrow closes the viewer; the list shows what is left.
    await viewer(page).getByTestId('card-show-back').click();
    await expect(viewer(page)).toHaveCount(0);
    // The list stayed underneath while the viewer deleted the card, so it has to have dropped the
    // row by the time it is seen again.
    await expect(list.getByText('双彩虹', { exact: true })).toHaveCount(0);
    await expect(list.getByText('加速度', { exact: true })).toBeVisible();
  });
});
