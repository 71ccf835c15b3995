
/*
 * Walks one account through the whole life of its library: a book, its sets, their cards and the
 * favourites, ending with a reload that shows what was kept. It is a single long test in which
 * each step builds on the rows, order and counts left by the one before, so moving or dropping a
 * step changes what later ones expect. Most changes go through the screens; the api helper adds
 * data from outside, as another device would. Row tests count by displayed position, so the same
 * index can mean another row after a sort or a delete.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { baseUrl, cardList, dragRowLeft, openApp, rowTexts, setList, shelf, shot, shownPicture, signInByApi, tile, type Tokens } from './support';

const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-library' };
const PHONE = '13800138091';
const BOOK = '化学笔记';

/**
 * The outcome is read from the code field of the JSON body, not from the HTTP status. A failure
 * names the route and the server's message. T is only a cast: the shape of the data is not
 * checked.
 */
async function api<T>(request: APIRequestContext, tokens: Tokens, method: 'get' | 'post', route: string, data?: object): Promise<T> {
  const response = await request[method](`${baseUrl()}${route}`, {
    headers: { Authorization: `Bearer ${tokens.access_token}` },
    data,
  });
  const body = (await response.json()) as { code: number; message: string; data: T };
  expect(body.code, `${route}: ${body.message}`).toBe(200);
  return body.data;
}

/**
 * Locators are looked up at each use, so these can be built before their screen exists.
 */
const favorites = (page: Page): Locator => page.getByTestId('favorite-list-page');
const dialog = (page: Page): Locator => page.getByTestId('base-dialog');


/** A pushed screen slides in over 300 ms or so, a dialog fades; pictures are taken once they are in place. */
const settled = (page: Page) => page.waitForTimeout(500);
/** Waits out a toast already checked (1000 ms and its fade), so that it does not cover a picture. */
const toastGone = (page: Page) => page.waitForTimeout(1300);

/** Drags a row to the left with the mouse, as a finger would, and lets it settle. */
async function swipeLeft(page: Page, row: Locator, dx = 160) {
  // The fixed wait outlasts the slide, so that a position read next is the resting one.
  await dragRowLeft(page, row, dx);
  await page.waitForTimeout(500);
}

/** How far a row has slid to the left of its place (0 when closed). */
async function slidBy(row: Locator): Promise<number> {
  // A row at x = -160 gives 160. This relies on a closed row starting at the left edge of the
  // viewport. A row with no box also gives 0, the same as a closed one.
  const box = await row.boundingBox();
  // (+ 0 turns -0 into 0.)
  return box ? -Math.round(box.x) + 0 : 0;
}

/**
 * Shared by creating and renaming; the title check makes sure the right one of the two dialogs is
 * open. fill replaces any name already there, and waiting for the dialog to go keeps the next
 * click from landing on it.
 */
async function nameSet(page: Page, title: '新增目录' | '编辑目录', name: string) {
  await expect(dialog(page).getByTestId('base-dialog-title')).toHaveText(title);
  await dialog(page).getByTestId('set-name-input').fill(name);
  await dialog(page).getByText('确定', { exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Takes the screen being left, because the screen underneath has a back button with the same test
 * id. Waiting until it is gone lets the next step work on the one below.
 */
async function back(page: Page, from: Locator) {
  await from.getByTestId('app-bar-back').click();
  await expect(from).toHaveCount(0);
}

test.describe('sets, cards and favourites', () => {
  test('sets made, renamed, reordered and deleted; cards added and deleted with the counts following; a favourite removed; all kept over a reload', async ({
    page,
    request,
  }) => {
    // The whole journey is one test, with many fixed waits for animations, so it gets three
    // minutes.
    test.setTimeout(180_000);
    const tokens = await signInByApi(request, PHONE);
    // Only the first cover is used, much later, as the picture of the card sent through the API.
    const covers = await api<{ cover_src: string }[]>(request, tokens, 'get', '/api/v1/cover');

    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await expect(shelf(page)).toBeVisible();

    // A book made on the shelf, then opened.
    await page.getByTestId('book-add').click();
    await expect(page.getByTestId('book-edit-page')).toBeVisible();
    await page.waitForTimeout(500);
    await page.getByPlaceholder('输入小书名称').fill(BOOK);
    await page.getByTestId('book-edit-done').click();
    await expect(page.getByTestId('book-edit-page')).toHaveCount(0);
    // The test id ends in something the server assigned, so the tile is found by name and the
    // button by its prefix.
    await tile(page, BOOK).getByTestId(/^book-open-/).click();
    await expect(setList(page)).toBeVisible();
    await expect(setList(page).getByTestId('app-bar-title')).toHaveText(BOOK);
    await expect(setList(page).getByText('暂无目录')).toBeVisible();
    await expect(setList(page).getByTestId('sort-text')).toHaveText('正序');
    await settled(page);
    await shot(page, 'set-list-empty');

    // The naming dialog refuses a blank name and stays open.
    await setList(page).getByTestId('add-item-btn').click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByPlaceholder('请输入目录名称')).toBeFocused();
    // Three spaces are not empty text, so this shows that the name is trimmed before it is judged.
    await dialog(page).getByTestId('set-name-input').fill('   ');
    await dialog(page).getByText('确定', { exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('请输入目录名称');
    await expect(dialog(page)).toBeVisible();
    // Sixteen characters do not go in.
    await dialog(page).getByTestId('set-name-input').fill('');
    // Types key by key, so the limit acts as it would on a user's typing. Sixteen characters go
    // in, fifteen stay, and the last one, 己, is dropped.
    await dialog(page).getByTestId('set-name-input').pressSequentially('一二三四五六七八九十甲乙丙丁戊己');
    await expect(dialog(page).getByTestId('set-name-input')).toHaveValue('一二三四五六七八九十甲乙丙丁戊');
    await dialog(page).getByTestId('set-name-input').fill('原子');
    await toastGone(page);
    await shot(page, 'set-name-dialog-create');
    // This creates the first set, 原子. The loop below adds the other two, which gives the order
    // expected after it.
    await dialog(page).getByText('确定', { exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);

    for (const name of ['分子', '离子']) {
      await setList(page).getByTestId('add-item-btn').click();
      await nameSet(page, '新增目录', name);
    }
    await expect.poll(() => rowTexts(setList(page), 'set-item')).toEqual(['原子', '分子', '离子']);
    await expect(setList(page).getByTestId('set-item-0-count')).toHaveText('共0张');

    // Swiping a row shows its actions; swiping another closes the first.
    const firstRow = setList(page).getByTestId('set-item-0-open');
    const secondRow = setList(page).getByTestId('set-item-1-open');
    await swipeLeft(page, firstRow);
    // The drag is 160 pixels, but the row may settle elsewhere, so only a clear opening is
    // required and not an exact width.
    expect(await slidBy(firstRow)).toBeGreaterThan(100);
    await shot(page, 'set-list-swiped');
    await swipeLeft(page, secondRow);
    expect(await slidBy(secondRow)).toBeGreaterThan(100);
    // Polled because the first row slides shut on its own time. toBe tells -0 from 0, which is why
    // slidBy adds 0.
    await expect.poll(() => slidBy(firstRow)).toBe(0);

    // Rename the second set through its edit action.
    await setList(page).getByTestId('set-item-1-edit').click();
    await expect(dialog(page).getByTestId('set-name-input')).toHaveValue('分子');
    await settled(page);
    await shot(page, 'set-name-dialog-edit');
    await nameSet(page, '编辑目录', '分子结构');
    await expect.poll(() => rowTexts(setList(page), 'set-item')).toEqual(['原子', '分子结构', '离子']);
    // Saving the name also closes the swiped row.
    await expect.poll(() => slidBy(secondRow)).toBe(0);

    // The sort toggle reverses the order.
    await setList(page).getByTestId('sort-toggle').click();
    await expect(setList(page).getByTestId('sort-text')).toHaveText('倒序');
    await expect.poll(() => rowTexts(setList(page), 'set-item')).toEqual(['离子', '分子结构', '原子']);
    await shot(page, 'set-list-reversed');

    // Open 分子结构: no cards yet.
    await setList(page).getByTestId('set-item-1-open').click();
    await expect(cardList(page)).toBeVisible();
    await expect(cardList(page).getByTestId('app-bar-title')).toHaveText('分子结构');
    await expect(cardList(page).getByText('暂无卡片')).toBeVisible();
    await settled(page);
    await shot(page, 'card-list-empty');

    // Two cards from the editor; a third with a picture straight through the server.
    for (const [title, content] of [
      ['水分子', '两个氢原子与一个氧原子以共价键结合，呈V形。'],
      ['二氧化碳', '一个碳原子与两个氧原子以双键结合，呈直线形。'],
    ]) {
      // Each round waits for the editor to close before the next opens, so the cards are created
      // in the order listed.
      await cardList(page).getByTestId('add-item-btn').click();
      const editor = page.getByTestId('card-edit-page');
      await expect(editor).toBeVisible();
      await page.waitForTimeout(500);
      await editor.getByPlaceholder('请输入标题').fill(title);
      await editor.getByPlaceholder('请输入内容，不超过200字').fill(content);
      await editor.getByTestId('card-edit-done').click();
      await expect(editor).toHaveCount(0);
    }
    // The cards come oldest first although the set list was just reversed: the two lists keep
    // separate sort orders.
    await expect.poll(() => rowTexts(cardList(page), 'card-item')).toEqual(['水分子', '二氧化碳']);
    // Checks only the form, such as 03-07 09:05, so the test does not depend on the clock.
    await expect(cardList(page).getByTestId('card-item-0-time')).toHaveText(/^\d\d-\d\d \d\d:\d\d$/);

    // Back on the set list the count followed the two cards made here.
    await back(page, cardList(page));
    await expect(setList(page).getByTestId('set-item-1-count')).toHaveText('共2张');

    // A third card, with a picture, reaches the server from elsewhere; the book opened again shows it.
    const books = await api<{ id: number; name: string }[]>(request, tokens, 'post', '/api/v1/bag/page', { last_id: 0, limit: 40 });
    const sets = await api<{ id: number; name: string }[]>(request, tokens, 'post', '/api/v1/bag/sets', {
      bag_id: books.find((b) => b.name === BOOK)!.id,
      last_id: 0,
      limit: 100,
      sort: 0,
    });
    // An id of 0 creates a new card.
    await api(request, tokens, 'post', '/api/v1/card', {
      id: 0,
      bag_id: sets.find((s) => s.name === '分子结构')!.id,
      title: '苯环',
      content: '六个碳原子构成平面正六边形，键长完全相同。',
      img_url: covers[0].cover_src,
    });
    // Leaves the book and opens it again, because the open set list knows nothing of a card added
    // elsewhere. The count goes from 2 to 3.
    await back(page, setList(page));
    await tile(page, BOOK).getByTestId(/^book-open-/).click();
    await expect(setList(page).getByTestId('set-item-1-count')).toHaveText('共3张');
    await setList(page).getByTestId('set-item-1-open').click();
    await expect.poll(() => rowTexts(cardList(page), 'card-item')).toEqual(['水分子', '二氧化碳', '苯环']);
    await expect(shownPicture(cardList(page).getByTestId('card-item-2-picture'))).toHaveAttribute('src', covers[0].cover_src);
    // A card without a picture has no picture element at all, not an empty one.
    await expect(cardList(page).getByTestId('card-item-0-picture')).toHaveCount(0);
    // The src is set before the image has necessarily been drawn; this gives it time for the
    // screenshot.
    await page.waitForTimeout(800);
    await shot(page, 'card-list');

    // Sort, then delete 二氧化碳 through its swipe action.
    await cardList(page).getByTestId('sort-toggle').click();
    await expect(cardList(page).getByTestId('sort-text')).toHaveText('倒序');
    await expect.poll(() => rowTexts(cardList(page), 'card-item')).toEqual(['苯环', '二氧化碳', '水分子']);
    // 二氧化碳 is the middle of three cards, so it is at position 1 after the reversal too.
    await swipeLeft(page, cardList(page).getByTestId('card-item-1-open'));
    await shot(page, 'card-list-swiped');
    await cardList(page).getByTestId('card-item-1-delete').click();
    await expect(dialog(page).getByText('确定要删除吗？')).toBeVisible();
    await settled(page);
    await shot(page, 'card-delete-confirm');
    await dialog(page).getByText('确定', { exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('删除成功');
    await expect.poll(() => rowTexts(cardList(page), 'card-item')).toEqual(['苯环', '水分子']);
    await back(page, cardList(page));
    // Three cards less the deleted one, with no reopening of the book this time.
    await expect(setList(page).getByTestId('set-item-1-count')).toHaveText('共2张');

    // A set with cards asks with their number; the empty one plainly.
    await swipeLeft(page, setList(page).getByTestId('set-item-1-open'));
    await setList(page).getByTestId('set-item-1-delete').click();
    // The number has to match the count shown on the row.
    await expect(dialog(page).getByText('目录中包含的2张卡片将一并删除')).toBeVisible();
    await settled(page);
    await shot(page, 'set-delete-confirm');
    // Cancelling must leave the set and its two cards alone; the rest of the journey relies on
    // both.
    await dialog(page).getByText('取消', { exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    // In reversed order position 0 is 离子, which never got a card, so the plain question is
    // expected.
    await swipeLeft(page, setList(page).getByTestId('set-item-0-open'));
    await setList(page).getByTestId('set-item-0-delete').click();
    await expect(dialog(page).getByText('确定要删除吗？')).toBeVisible();
    await dialog(page).getByText('确定', { exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('删除成功');
    await expect.poll(() => rowTexts(setList(page), 'set-item')).toEqual(['分子结构', '原子']);

    // A like on Discover lands in the favourites; removed there.
    const feed = await api<{ id: number; title: string }[]>(request, tokens, 'post', '/api/v1/discover/random', { limit: 5 });
    await api(request, tokens, 'post', '/api/v1/discover/like', { id: feed[0].id, like: 1 });
    await back(page, setList(page));
    await tile(page, '我的收藏').getByTestId(/^book-open-/).click();
    await expect(favorites(page)).toBeVisible();
    await expect(favorites(page).getByTestId('app-bar-title')).toHaveText('我的收藏');
    await expect.poll(() => rowTexts(favorites(page), 'card-item')).toEqual([feed[0].title]);
    await expect(favorites(page).getByTestId('list-header-divider')).toHaveCount(0);
    await expect(favorites(page).getByTestId('add-item-btn')).toHaveCount(0);
    await toastGone(page);
    await shot(page, 'favorite-list');
    // A shorter drag than the default 160: a favourite offers delete but no edit, as the next
    // check shows.
    await swipeLeft(page, favorites(page).getByTestId('card-item-0-open'), 100);
    await expect(favorites(page).getByTestId('card-item-0-edit')).toHaveCount(0);
    await shot(page, 'favorite-list-swiped');
    await favorites(page).getByTestId('card-item-0-delete').click();
    await expect(dialog(page).getByText('确定要删除吗？')).toBeVisible();
    await dialog(page).getByText('确定', { exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('删除成功');
    await expect(favorites(page).getByText('您还没有收藏过卡片哦~')).toBeVisible();
    await toastGone(page);
    await shot(page, 'favorite-list-empty');
    // Returns to the shelf, so that the reload starts from there with no list open.
    await back(page, favorites(page));

    // A reload starts afresh from the stored sign-in: the server kept everything.
    await page.reload();
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await tile(page, BOOK).getByTestId(/^book-open-/).click();
    // The sort order was switched before the reload and is still reversed after it, here and in
    // the card list below. That puts 分子结构 at position 0.
    await expect(setList(page).getByTestId('sort-text')).toHaveText('倒序');
    await expect.poll(() => rowTexts(setList(page), 'set-item'), { timeout: 10_000 }).toEqual(['分子结构', '原子']);
    await expect(setList(page).getByTestId('set-item-0-count')).toHaveText('共2张');
    await setList(page).getByTestId('set-item-0-open').click();
    await expect(cardList(page).getByTestId('sort-text')).toHaveText('倒序');
    await expect.poll(() => rowTexts(cardList(page), 'card-item')).toEqual(['苯环', '水分子']);
    await back(page, cardList(page));
    await back(page, setList(page));
    await tile(page, '我的收藏').getByTestId(/^book-open-/).click();
    // The favourite's removal reached the server too: after a reload the list is still empty.
    await expect(favorites(page).getByText('您还没有收藏过卡片哦~')).toBeVisible();
  });
});
