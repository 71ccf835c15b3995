/*
 * Drives deletion and recovery end to end: undo from the bar on the shelf, restore and permanent
 * removal from 最近删除, and that list's paging. Each test signs in with its own number, builds books,
 * sets and cards through the server with makeBook, and only then opens the app with the flags and
 * tokens. Steps then go through the screen or straight to the server, and results are checked on
 * both sides. Creation and deletion order matter, because the expected shelf, card and trash lists
 * are compared in exact order. Fixed waits let moving screens settle before taps and pictures.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { apiCall, baseUrl, cardList, dragRowLeft, openApp, rowTexts, setList, shelf, shot, shownPicture, signInByApi, tile, type Tokens } from './support';

/**
 * Spread into openApp's storage before the tokens, so a token key would win if the two ever shared
 * a name.
 */
const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-undo' };

/**
 * These three return lazy locators: the element is looked up anew at each use, so they stay valid
 * after a reload or a rebuilt screen.
 */
const dialog = (page: Page): Locator => page.getByTestId('base-dialog');
const undoBar = (page: Page): Locator => page.getByTestId('undo-bar');
const trashPage = (page: Page): Locator => page.getByTestId('trash-page');
/** A pushed screen slides in and ignores taps for a moment. */
const settled = (page: Page) => page.waitForTimeout(600);

/**
 * With pid 0 this is the body for a book; with a book's id as pid it is a set inside that book.
 * The id is sent as 0, and callers use the one in the server's reply.
 */
const newBag = (name: string, pid = 0) => ({ bag_type: 0, cover_src: '', font_color: '', name, pid, id: 0 });

/**
 * Only the reply fields that these tests read by name.
 */
interface Bag {
  id: number;
  name: string;
  card_count: number;
}

/** A book with sets of cards, made through the server; the ids. */
async function makeBook(request: APIRequestContext, tokens: Tokens, name: string, sets: Record<string, string[]>, picture = '') {
  // The book comes first because its sets need its id as pid. The calls are awaited one by one, so
  // sets and cards are created in the order given, which the list checks rely on.
  const book = await apiCall<Bag>(request, tokens, 'post', '/api/v1/bag', newBag(name));
  const setIds: Record<string, number> = {};
  for (const [setName, titles] of Object.entries(sets)) {
    const set = await apiCall<Bag>(request, tokens, 'post', '/api/v1/bag', newBag(setName, book.id));
    setIds[setName] = set.id;
    for (const [i, title] of titles.entries()) {
      // Only the first card of each set gets the picture: with 质子, 中子, 电子 and 水, 氨 that is 质子 and
      // 水. The others send an empty img_url.
      await apiCall(request, tokens, 'post', '/api/v1/card', {
        id: 0,
        bag_id: set.id,
        title,
        content: title + '的内容',
        img_url: i === 0 ? picture : '',
      });
    }
  }
  // Set ids are keyed by name, so two sets of the same name in one book would leave only the later
  // id.
  return { bookId: book.id, setIds };
}

/**
 * Reads the first page only, so a comparison covers at most 40 books.
 */
const books = (request: APIRequestContext, tokens: Tokens) =>
  apiCall<Bag[]>(request, tokens, 'post', '/api/v1/bag/page', { last_id: 0, limit: 40 });
/**
 * Takes the last line of a tile's text, so the name has to stay the bottom line; text above it,
 * such as a count, is dropped.
 */
const tileNames = (page: Page) =>
  page.getByTestId(/^book-tile-\d+$/).evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).innerText.split('\n').at(-1)));
const tileCount = (page: Page, name: string) => tile(page, name).getByTestId(/^book-count-/);

/**
 * Drags the row to uncover its delete button, then waits for the row to come to rest before the
 * caller taps that button.
 */
async function swipeLeft(page: Page, row: Locator, dx = 160) {
  await dragRowLeft(page, row, dx);
  await page.waitForTimeout(500);
}

/**
 * Returns only once the screen has left the DOM, so the next step can't act on a screen that is
 * still sliding away.
 */
async function back(page: Page, from: Locator) {
  await from.getByTestId('app-bar-back').click();
  await expect(from).toHaveCount(0);
}

test.describe('undo and 最近删除', () => {
  test('a book deleted with its sets and cards comes back by 撤销, in its place, with every count, card and picture', async ({
    page,
    request,
  }) => {
    // Raised above Playwright's default of 30 seconds, as the server set-up and the fixed waits
    // count towards it.
    test.setTimeout(90_000);
    // The exact shelf lists below hold only if this account starts without books of its own.
    const tokens = await signInByApi(request, '13700137801');
    // A cover address from the server serves as the card picture, so the test needs at least one
    // cover in the reply.
    const covers = await apiCall<{ cover_src: string }[]>(request, tokens, 'get', '/api/v1/cover');
    // 化学 is made between two other books, so it sits in the middle of the shelf and a return to
    // the wrong place would show.
    await makeBook(request, tokens, '前一本', { 目录: ['其一'] });
    const { setIds } = await makeBook(request, tokens, '化学', { 原子: ['质子', '中子', '电子'], 分子: ['水', '氨'] }, covers[0].cover_src);
    await makeBook(request, tokens, '后一本', {});
    // Taken before the deletion and compared whole after the undo, so a changed id, count or order
    // in the book list would fail the test.
    const before = await books(request, tokens);

    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await expect(shelf(page)).toBeVisible();
    // Own books stand newest first after the two entries the test did not make, hence 后一本, 化学,
    // 前一本. The poll gives the shelf time to load.
    await expect.poll(() => tileNames(page)).toEqual(['使用指南', '我的收藏', '后一本', '化学', '前一本']);
    // The tile counts cards over all sets: 3 in 原子 plus 2 in 分子 gives 5, the same number the
    // delete dialog names.
    await expect(tileCount(page, '化学')).toHaveText('5');

    await tile(page, '化学').getByTestId(/^book-menu-/).click();
    await page.getByTestId('book-pop-delete').click();
    await expect(dialog(page).getByText('小书中包含的5张卡片将一并删除')).toBeVisible();
    await dialog(page).getByText('确定', { exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('删除成功');
    await expect(tile(page, '化学')).toHaveCount(0);
    await expect(undoBar(page)).toContainText('已删除小书');
    // The bar floats over the shelf, clear of the tab bar: every tab still takes a tap.
    const bar = (await undoBar(page).boundingBox())!;
    const tabs = (await page.getByRole('tablist').boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(tabs.y);
    await page.waitForTimeout(300);
    await shot(page, 'undo-bar-book');

    await undoBar(page).getByTestId('undo-bar-undo').click();
    await expect(page.getByTestId('toast')).toHaveText('已撤销');
    await expect(undoBar(page)).toHaveCount(0);
    await expect.poll(() => tileNames(page)).toEqual(['使用指南', '我的收藏', '后一本', '化学', '前一本']);
    await expect(tileCount(page, '化学')).toHaveText('5');
    // The server has it all back as it was.
    expect(await books(request, tokens)).toEqual(before);

    await tile(page, '化学').getByTestId(/^book-open-/).click();
    await expect(setList(page)).toBeVisible();
    await expect.poll(() => rowTexts(setList(page), 'set-item')).toEqual(['原子', '分子']);
    await expect(setList(page).getByTestId('set-item-0-count')).toHaveText('共3张');
    await expect(setList(page).getByTestId('set-item-1-count')).toHaveText('共2张');
    await settled(page);
    await setList(page).getByTestId('set-item-0-open').click();
    await expect.poll(() => rowTexts(cardList(page), 'card-item')).toEqual(['质子', '中子', '电子']);
    await expect(shownPicture(cardList(page).getByTestId('card-item-0-picture'))).toHaveAttribute('src', covers[0].cover_src);
    // The second set is checked through the server. Its id from before the deletion still works,
    // so the undo must bring back the same set, not a copy under a new id.
    const cards = await apiCall<{ title: string }[]>(request, tokens, 'post', '/api/v1/card/page', {
      bag_id: setIds['分子'],
      last_id: 0,
      limit: 10,
      sort: 0,
    });
    expect(cards.map((c) => c.title)).toEqual(['水', '氨']);
    await page.waitForTimeout(800);
    await shot(page, 'undo-book-cards-back');
  });

  test('a card deleted, the app restarted, restored from 最近删除: back in its set with the counts; a card whose set is gone brings it back', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const tokens = await signInByApi(request, '13700137802');
    const { setIds } = await makeBook(request, tokens, '地理', { 河流: ['长江', '黄河', '珠江'], 山脉: ['昆仑'] });

    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await tile(page, '地理').getByTestId(/^book-open-/).click();
    await expect(setList(page)).toBeVisible();
    await settled(page);
    await setList(page).getByTestId('set-item-0-open').click();
    await expect.poll(() => rowTexts(cardList(page), 'card-item')).toEqual(['长江', '黄河', '珠江']);
    await settled(page);
    // Row 1 is 黄河, the middle card, so its later restore also proves that it returns between its
    // neighbours.
    await swipeLeft(page, cardList(page).getByTestId('card-item-1-open'));
    await cardList(page).getByTestId('card-item-1-delete').click();
    await dialog(page).getByText('确定', { exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('删除成功');
    await expect(undoBar(page)).toContainText('已删除卡片');
    // Clear of the add button.
    const bar = (await undoBar(page).boundingBox())!;
    const add = (await cardList(page).getByTestId('add-item-btn').boundingBox())!;
    // The boxes are clear of each other when the bar ends at or before the button's left edge, or
    // starts at or below its bottom edge.
    expect(bar.x + bar.width <= add.x || bar.y >= add.y + add.height).toBe(true);
    await shot(page, 'undo-bar-card');
    await expect.poll(() => rowTexts(cardList(page), 'card-item')).toEqual(['长江', '珠江']);

    // A restart: the bar is gone, the card is in 最近删除.
    await page.reload();
    // The reload stays on the card list, and the longer timeout leaves room for the app to start
    // again.
    await expect.poll(() => rowTexts(cardList(page), 'card-item'), { timeout: 15_000 }).toEqual(['长江', '珠江']);
    await expect(undoBar(page)).toHaveCount(0);
    await back(page, cardList(page));
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('最近删除', { exact: true }).click();
    await expect(trashPage(page)).toBeVisible();
    await expect(trashPage(page).getByTestId('trash-row')).toHaveCount(1);
    const row = trashPage(page).getByTestId('trash-row').first();
    await expect(row.getByTestId('trash-row-name')).toHaveText('黄河');
    await expect(row).toContainText('来自「河流」');
    await expect(row).toContainText('30天后彻底删除');
    await settled(page);
    await shot(page, 'trash-page');
    await row.getByTestId('trash-restore').click();
    await expect(page.getByTestId('toast')).toHaveText('恢复成功');
    await expect(trashPage(page).getByText('最近没有删除的内容')).toBeVisible();
    await shot(page, 'trash-page-empty');
    await back(page, trashPage(page));

    await page.getByRole('tab', { name: '小书' }).click();
    // 4 is the 3 cards of 河流 plus 1 in 山脉, so the restored card is counted again; without it the
    // tile would show 3.
    await expect(tileCount(page, '地理')).toHaveText('4');
    await tile(page, '地理').getByTestId(/^book-open-/).click();
    await expect(setList(page).getByTestId('set-item-0-count')).toHaveText('共3张');
    await settled(page);
    await setList(page).getByTestId('set-item-0-open').click();
    await expect.poll(() => rowTexts(cardList(page), 'card-item')).toEqual(['长江', '黄河', '珠江']);
    await back(page, cardList(page));
    await back(page, setList(page));

    // A card deleted, then its set: restoring the card brings the set back, and says so.
    const mountains = await apiCall<{ id: number }[]>(request, tokens, 'post', '/api/v1/card/page', {
      bag_id: setIds['山脉'],
      last_id: 0,
      limit: 10,
      sort: 0,
    });
    // The card is deleted before its set, so the trash holds a row for each. The set, deleted
    // last, is listed first.
    await request.delete(`${process.env.E2E_BASE_URL}/api/v1/card/${mountains[0].id}`, {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
    });
    await request.delete(`${process.env.E2E_BASE_URL}/api/v1/bag/${setIds['山脉']}`, {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
    });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('最近删除', { exact: true }).click();
    await expect.poll(() => trashPage(page).getByTestId('trash-row-name').allInnerTexts()).toEqual(['山脉', '昆仑']);
    await settled(page);
    await shot(page, 'trash-page-set-and-card');
    // Two rows have a restore button now, so this one is picked by its accessible name, which
    // includes the card's title.
    await trashPage(page).getByRole('button', { name: '恢复昆仑' }).click();
    await expect(page.getByTestId('toast')).toHaveText('恢复成功，目录「山脉」已一并恢复');
    await expect(trashPage(page).getByText('最近没有删除的内容')).toBeVisible();
    // The book's id is looked up by name, as only setIds was kept from makeBook.
    const after = await apiCall<Bag[]>(request, tokens, 'post', '/api/v1/bag/sets', { bag_id: (await books(request, tokens)).find((b) => b.name === '地理')!.id, last_id: 0, limit: 10, sort: 0 });
    expect(after.map((s) => [s.name, s.card_count])).toEqual([
      ['河流', 3],
      ['山脉', 1],
    ]);

    // 彻底删除 asks first; 取消 keeps it, 确定 removes it for good.
    await request.delete(`${process.env.E2E_BASE_URL}/api/v1/card/${mountains[0].id}`, {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
    });
    // The card was deleted through the server while the trash was open, so the page is left and
    // opened again to list it.
    await back(page, trashPage(page));
    await page.getByText('最近删除', { exact: true }).click();
    await expect(trashPage(page).getByTestId('trash-row')).toHaveCount(1);
    await settled(page);
    await trashPage(page).getByTestId('trash-purge').click();
    await expect(dialog(page).getByText('彻底删除后将无法恢复，确定删除吗？')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'trash-purge-confirm');
    await dialog(page).getByText('取消', { exact: true }).click();
    await expect(trashPage(page).getByTestId('trash-row')).toHaveCount(1);
    await settled(page);
    await trashPage(page).getByTestId('trash-purge').click();
    await dialog(page).getByText('确定', { exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('已彻底删除');
    await expect(trashPage(page).getByText('最近没有删除的内容')).toBeVisible();
    // The server's own list must be empty too, which shows that the row did not just vanish from
    // the screen.
    expect(await apiCall<unknown[]>(request, tokens, 'post', '/api/v1/trash/list', { last_id: 0, limit: 10 })).toEqual([]);
  });

  test('最近删除 by its address pages in as the list scrolls, newest first', async ({ page, request }) => {
    test.setTimeout(90_000);
    const tokens = await signInByApi(request, '13700137803');
    const titles = Array.from({ length: 26 }, (_, i) => '卡' + (i + 1));
    const { setIds } = await makeBook(request, tokens, '长单', { 目录: titles });
    // A limit of 40 fetches all 26 cards in one page, so none is left undeleted.
    const cards = await apiCall<{ id: number }[]>(request, tokens, 'post', '/api/v1/card/page', {
      bag_id: setIds['目录'],
      last_id: 0,
      limit: 40,
      sort: 0,
    });
    // Deleted one at a time in list order, so 卡26 goes last and must head the trash.
    for (const card of cards) {
      await request.delete(`${baseUrl()}/api/v1/card/${card.id}`, { headers: { Authorization: `Bearer ${tokens.access_token}` } });
    }

    await openApp(page, { ...FLAGS, ...tokens });
    // openApp runs first so that the flags and tokens are stored before this address is loaded
    // directly.
    await page.goto(`${baseUrl()}/me/trash`);
    await expect(trashPage(page)).toBeVisible({ timeout: 15_000 });
    const names = trashPage(page).getByTestId('trash-row-name');
    await expect(names.first()).toHaveText('卡26');
    // Fewer than 26 rows before any scrolling proves that the list did not load everything at
    // once.
    expect(await names.count()).toBeLessThan(26);
    // Scrolled to the end, the next page comes in after the last row.
    for (let i = 0; i < 20 && (await names.count()) < 26; i++) {
      await names.last().scrollIntoViewIfNeeded();
      // Wheel events go to whatever lies under the mouse, so the pointer is put over the list
      // first. The loop stops after 20 rounds at the latest, and the poll after it then fails if
      // rows are still absent.
      await page.mouse.move(187, 400);
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(200);
    }
    // The full comparison also catches a row repeated or skipped where two pages meet. The titles
    // are copied first because reverse changes an array in place.
    await expect.poll(() => names.allInnerTexts()).toEqual([...titles].reverse());
    await shot(page, 'trash-page-scrolled');
    // Back goes to the user centre below it.
    await back(page, trashPage(page));
    await expect(page.getByTestId('user-page')).toBeVisible();
  });
});
