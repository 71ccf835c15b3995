/*
 * Drives the bookshelf tab and the book editor in a real browser, once signed out and once signed
 * in. The signed-in test gets its tokens straight from the server, hands them to the app together
 * with the flags, then creates, renames and deletes books through the page. Its steps form one
 * chain: each expected shelf order and cover address depends on the books made before it, so a
 * step can't be moved or dropped alone. The server is also asked directly for the preset covers
 * and the guide book's card count, which the page is then held against.
 */
import path from 'node:path';

import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { baseUrl, codeFromOutbox, openApp, shot, shownPicture, tile } from './support';

/**
 * The signed-out test passes these flags alone; the signed-in one spreads the tokens in beside
 * them, so having no tokens is what makes the first shelf a signed-out one.
 */
const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-shelf' };
const COVER_FILE = path.join(__dirname, 'fixtures', 'cover.jpg');

interface Tokens {
  access_token: string;
  refresh_token: string;
}

/** Signs a number in through the server's own endpoints, as the login screen would. */
async function signIn(request: APIRequestContext, phone: string): Promise<Tokens> {
  // The code has to be requested before the login line reads it from the outbox. Both answers are
  // judged by the `code` inside the JSON body, not by the HTTP status.
  const sent = await request.post(`${baseUrl()}/captcha`, { data: { phone, type: 1 } });
  expect((await sent.json()).code).toBe(200);
  const login = await request.post(`${baseUrl()}/login`, { data: { phone, captcha: await codeFromOutbox(phone) } });
  const body = (await login.json()) as { code: number; data: Tokens };
  expect(body.code).toBe(200);
  return body.data;
}

/**
 * Calls a signed-in endpoint and unwraps the `data` part of its answer. A body whose `code` isn't
 * 200 fails the test right here, so callers can use the result without checking it. `data` stays
 * undefined for the GET call.
 */
async function api<T>(request: APIRequestContext, tokens: Tokens, method: 'get' | 'post', route: string, data?: object): Promise<T> {
  const response = await request[method](`${baseUrl()}${route}`, {
    headers: { Authorization: `Bearer ${tokens.access_token}` },
    data,
  });
  const body = (await response.json()) as { code: number; data: T };
  expect(body.code).toBe(200);
  return body.data;
}

/** Waits out the splash and opens the "小书" tab. */
async function openShelf(page: Page) {
  await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
  await expect(page.getByTestId('bags-page')).toBeVisible();
}

/**
 * Reads the names in page order, taking the last line of each tile's text as the name. The
 * anchored pattern accepts `book-tile-7` but no longer id that merely starts that way. It is a
 * single snapshot without any waiting, which is why the order checks wrap it in `expect.poll`.
 */
const tileNames = (page: Page) =>
  page.getByTestId(/^book-tile-\d+$/).evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).innerText.split('\n').at(-1)));
/** The address of the picture a tile's cover shows, once it has loaded. */
const coverOf = (page: Page, name: string) => shownPicture(tile(page, name).getByTestId(/^book-cover-/));

/** The editor slides down in 400 ms; pictures are taken once it is in place. */
async function editorOpen(page: Page, title: string) {
  await expect(page.getByTestId('book-edit-page')).toBeVisible();
  // Creating and editing share the same page id, so the title is what tells the two apart. The
  // filter picks out the bar with this title even if another screen's bar is still in the page.
  await expect(page.getByTestId('app-bar-title').filter({ hasText: title })).toBeVisible();
  await page.waitForTimeout(500);
}

/**
 * A count of zero means the editor has left the page altogether, not just become hidden. The short
 * pause after it lets the shelf come to rest before the next click or picture.
 */
async function editorClosed(page: Page) {
  await expect(page.getByTestId('book-edit-page')).toHaveCount(0);
  await page.waitForTimeout(300);
}

test.describe('bookshelf and book editor', () => {
  test('signed out: the empty shelf and its login button', async ({ page }) => {
    await openApp(page, FLAGS);
    await openShelf(page);
    await expect(page.getByText('快来创建属于你自己的小书')).toBeVisible();
    await expect(page.getByText('去登录', { exact: true })).toBeVisible();
    await expect(page.getByTestId('book-add')).toHaveCount(0);
    await shot(page, 'bookshelf-signed-out');
  });

  test('create with a preset and an uploaded cover, rename, delete; all kept over a reload', async ({ page, request }) => {
    test.setTimeout(120_000);
    const tokens = await signIn(request, '13600136001');
    const covers = await api<{ cover_src: string }[]>(request, tokens, 'get', '/api/v1/cover');
    // The steps below use `covers[0]` and `covers[1]`, so a server with fewer than two presets
    // should fail here with a clear count instead of later on an undefined cover.
    expect(covers.length).toBeGreaterThanOrEqual(2);

    await openApp(page, { ...FLAGS, ...tokens });
    await openShelf(page);
    await expect(tile(page, '使用指南')).toBeVisible();
    await expect(tile(page, '我的收藏')).toBeVisible();
    // The favourites book has no ⋯ button.
    await expect(tile(page, '我的收藏').getByTestId(/^book-menu-/)).toHaveCount(0);
    // `/.+/` asks for any address that isn't empty, as the guide's cover isn't compared with a
    // known one.
    await expect(coverOf(page, '使用指南')).toHaveAttribute('src', /.+/);
    await shot(page, 'bookshelf-signed-in');

    // A book with the second preset.
    await page.getByTestId('book-add').click();
    await editorOpen(page, '创建小书');
    // A new book starts out with the first preset already chosen, before anything is clicked.
    await expect(shownPicture(page.getByTestId('book-edit-preview'))).toHaveAttribute('src', covers[0].cover_src);
    await shot(page, 'book-editor-create');
    await page.getByPlaceholder('输入小书名称').fill('物理笔记');
    // The choices count presets from 1 while the array counts from 0: `book-edit-cover-2` is
    // `covers[1]`. Choice 0 is the one that opens the file chooser further down.
    await page.getByTestId('book-edit-cover-2').click();
    await expect(shownPicture(page.getByTestId('book-edit-preview'))).toHaveAttribute('src', covers[1].cover_src);
    await page.getByTestId('book-edit-done').click();
    await editorClosed(page);
    await expect(coverOf(page, '物理笔记')).toHaveAttribute('src', covers[1].cover_src);

    // A book with a picture from the file chooser, cropped and uploaded.
    await page.getByTestId('book-add').click();
    await editorOpen(page, '创建小书');
    await page.getByPlaceholder('输入小书名称').fill('自选封面');
    // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
    // nothing has opened the chooser yet, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('book-edit-cover-0').click();
    await (await chooser).setFiles(COVER_FILE);
    const crop = page.getByTestId('crop-page');
    await expect(crop.getByText('1:1.3')).toBeVisible();
    await page.waitForTimeout(500);
    await shot(page, 'book-editor-crop');
    await crop.getByText('完成', { exact: true }).click();
    await expect(crop).toHaveCount(0);
    const preview = shownPicture(page.getByTestId('book-edit-preview'));
    // Waiting for an address with `/bookcover/` in it makes sure the upload has replaced the
    // preset in the preview. Reading `src` any earlier could store the preset's address, and the
    // comparisons below would then be made against the wrong picture.
    await expect(preview).toHaveAttribute('src', /\/bookcover\//);
    const uploaded = (await preview.getAttribute('src')) ?? '';
    await page.waitForTimeout(300);
    await shot(page, 'book-editor-uploaded');
    await page.getByTestId('book-edit-done').click();
    await editorClosed(page);
    await expect(coverOf(page, '自选封面')).toHaveAttribute('src', uploaded);
    // The uploaded picture is really served.
    expect((await request.get(uploaded)).status()).toBe(200);

    // A third book, with the default cover, to delete below.
    await page.getByTestId('book-add').click();
    await editorOpen(page, '创建小书');
    // A tenth character does not go in.
    await page.getByPlaceholder('输入小书名称').fill('一二三四五六七八九十');
    // Ten characters went in and the first nine stay, so the limit cuts the end off and keeps the
    // rest of the input.
    await expect(page.getByPlaceholder('输入小书名称')).toHaveValue('一二三四五六七八九');
    await page.getByPlaceholder('输入小书名称').fill('临时');
    await page.getByTestId('book-edit-done').click();
    await editorClosed(page);
    // New books go in right after the two built-in ones, newest first: 物理笔记, 自选封面 and 临时 were made
    // in that order and are listed in reverse.
    await expect.poll(() => tileNames(page)).toEqual(['使用指南', '我的收藏', '临时', '自选封面', '物理笔记']);

    // Rename through the pop-up's edit half.
    await tile(page, '物理笔记').getByTestId(/^book-menu-/).click();
    await expect(page.getByTestId('book-pop-edit')).toBeVisible();
    await shot(page, 'book-pop');
    await page.getByTestId('book-pop-edit').click();
    await editorOpen(page, '编辑小书');
    // The editor must open filled with the current name. `fill` then replaces the whole value
    // instead of adding to it.
    await expect(page.getByPlaceholder('输入小书名称')).toHaveValue('物理笔记');
    await shot(page, 'book-editor-edit');
    await page.getByPlaceholder('输入小书名称').fill('物理学');
    await page.getByTestId('book-edit-done').click();
    await editorClosed(page);
    await expect(tile(page, '物理学')).toBeVisible();
    // Only the name was edited, so the second preset has to survive the save.
    await expect(coverOf(page, '物理学')).toHaveAttribute('src', covers[1].cover_src);

    // The guide book offers delete only; its confirmation counts its cards. Cancelled.
    const guide = (await api<{ name: string; card_count: number }[]>(request, tokens, 'post', '/api/v1/bag/page', { last_id: 0, limit: 40 }))
      .find((b) => b.name === '使用指南');
    // Also fails when no book of that name was found, as `undefined` is not greater than zero.
    // After this line the count can be put into the confirmation text below.
    expect(guide?.card_count).toBeGreaterThan(0);
    await tile(page, '使用指南').getByTestId(/^book-menu-/).click();
    await expect(page.getByTestId('book-pop-delete')).toBeVisible();
    await expect(page.getByTestId('book-pop-edit')).toHaveCount(0);
    await page.getByTestId('book-pop-delete').click();
    await expect(page.getByText(`小书中包含的${guide?.card_count}张卡片将一并删除`)).toBeVisible();
    await page.waitForTimeout(200);
    await shot(page, 'book-delete-confirm');
    await page.getByText('取消', { exact: true }).click();
    // Cancelling must close the question. The guide book is still expected in both shelf orders
    // checked later, which shows that nothing was deleted.
    await expect(page.getByText(`小书中包含的${guide?.card_count}张卡片将一并删除`)).toHaveCount(0);

    // Delete the empty book.
    await tile(page, '临时').getByTestId(/^book-menu-/).click();
    await page.getByTestId('book-pop-delete').click();
    await expect(page.getByText('确定要删除吗？')).toBeVisible();
    // The exact match is needed because the question 确定要删除吗？ contains the button's word as well; a
    // loose match would find both texts.
    await page.getByText('确定', { exact: true }).click();
    await expect(page.getByText('删除成功', { exact: true })).toBeVisible();
    await expect(tile(page, '临时')).toHaveCount(0);
    // The renamed book keeps its place at the end, so a rename does not count as new for the
    // order. With 临时 gone, the other four stay as they were.
    await expect.poll(() => tileNames(page)).toEqual(['使用指南', '我的收藏', '自选封面', '物理学']);

    // A reload starts the app afresh from the stored sign-in: the server kept everything.
    await page.reload();
    await openShelf(page);
    // After a reload the shelf has to be fetched again, hence the longer limit for this poll.
    await expect.poll(() => tileNames(page), { timeout: 10_000 }).toEqual(['使用指南', '我的收藏', '自选封面', '物理学']);
    await expect(coverOf(page, '自选封面')).toHaveAttribute('src', uploaded);
    await expect(coverOf(page, '物理学')).toHaveAttribute('src', covers[1].cover_src);
    await page.waitForTimeout(300);
    await shot(page, 'bookshelf-after-reload');
  });
});
