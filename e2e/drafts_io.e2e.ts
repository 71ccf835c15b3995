/*
 * Runs the app in a browser against a server to check that unsaved cards survive as drafts and
 * that cards pass through export and import unchanged. Books and sets are made through the API,
 * the page does the saving, exporting and importing, and the server's card list is then compared
 * with what was expected. Exported archives are unpacked here by a small ZIP reader, and the CSV
 * inside becomes the input of the import. Files go through temporary folders that are removed even
 * when a check fails.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { type Signature, uploadForm } from '../server/test/uploads';
import { apiCall, baseUrl, cardList, openApp, setList, shot, signInByApi, tile, type Tokens } from './support';

const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-drafts' };
/**
 * Read once when the module loads, so a missing picture stops the whole file before its tests run.
 */
const PICTURE = readFileSync(path.join(__dirname, 'fixtures', 'card.jpg'));

interface ServerCard {
  id: number;
  title: string;
  content: string;
  img_url: string;
}

const makeBag = (request: APIRequestContext, tokens: Tokens, name: string, pid = 0) =>
  apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name, pid, id: 0 });

/**
 * A single request with limit 100, enough for the largest set made here, which has 50 cards.
 */
const cardsOf = (request: APIRequestContext, tokens: Tokens, setId: number) =>
  apiCall<ServerCard[]>(request, tokens, 'post', '/api/v1/card/page', { bag_id: setId, last_id: 0, limit: 100, sort: 0 });

/** A picture uploaded the way the app does; its address. */
async function uploadPicture(request: APIRequestContext, tokens: Tokens): Promise<string> {
  const sig = await apiCall<Signature>(request, tokens, 'post', '/api/v1/oss/signature', { oss_type: 'cardimage' });
  // Directory and file name are joined with nothing between them, so any slash must already be
  // part of dir.
  const key = `${sig.dir}${sig.fileName}`;
  // The file goes straight to the host named in the signature, not through apiCall, so the status
  // has to be checked by hand.
  const res = await fetch(sig.host, { method: 'POST', body: uploadForm(sig, key, PICTURE) });
  expect(res.status).toBe(200);
  return `${sig.host}/${key}`;
}

/** The files of a ZIP archive by name. */
function unzip(archive: Buffer): Map<string, Buffer> {
  // The closing record of a ZIP is 22 bytes long when the archive has no comment. The signature
  // check fails for an archive that has one, as the record then starts earlier.
  const end = archive.length - 22;
  expect(archive.readUInt32LE(end)).toBe(0x06054b50);
  const count = archive.readUInt16LE(end + 10);
  // Start of the central directory, the list of entries that the loop walks. Local headers are
  // reached only through it.
  let at = archive.readUInt32LE(end + 16);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    // The size is read from the central directory because a local header may hold zero there when
    // the archive was written as a stream.
    const compressed = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    // Name, extra field and comment all follow the fixed 46 bytes of an entry. A name of 9 bytes
    // with nothing else gives 9, and the next entry starts 55 bytes on.
    const skip = nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
    const local = archive.readUInt32LE(at + 42);
    const name = archive.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // The local header has 30 fixed bytes and its own name and extra lengths, which may differ
    // from those in the directory. At offset 0 with a 9-byte name and no extra field, the data
    // starts at 39.
    const data = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const method = archive.readUInt16LE(at + 10);
    const raw = archive.subarray(data, data + compressed);
    // Method 8 is deflate without a zlib header, hence the raw variant; other entries are kept as
    // their stored bytes. A repeated name would replace the earlier file in the map.
    files.set(name, method === 8 ? zlib.inflateRawSync(raw) : raw);
    at += 46 + skip;
  }
  return files;
}

/** The shelf → the book → its first set's card list. */
async function openSet(page: Page, book: string, set: string) {
  // Needs the shelf to be showing. The set is chosen by its exact name, not its position, and the
  // title check at the end confirms that the right list opened.
  await tile(page, book).getByTestId(/^book-open-/).click();
  await expect(setList(page)).toBeVisible();
  await setList(page).getByText(set, { exact: true }).click();
  await expect(cardList(page)).toBeVisible();
  await expect(cardList(page).getByTestId('app-bar-title')).toHaveText(set);
}

const editor = (page: Page) => page.getByTestId('card-edit-page');
const question = (page: Page) => page.getByTestId('draft-question');
/**
 * A missing key gives null, which toContain cannot search, so it is turned into a string.
 */
const storedDrafts = (page: Page) => page.evaluate(() => localStorage.getItem('drafts') ?? '');

test.describe('drafts, export and import', () => {
  test('a card saved while the server is unreachable is kept, offered after a reload, and saved once it is back', async ({ page, request }) => {
    const tokens = await signInByApi(request, '13800138191');
    const book = await makeBag(request, tokens, '草稿书');
    const set = await makeBag(request, tokens, '草稿集', book.id);
    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await openSet(page, '草稿书', '草稿集');

    // Every save is refused on the way out, as with the server down.
    const save = `${baseUrl()}/api/v1/card`;
    await page.route(save, (route) => route.abort('connectionrefused'));
    await cardList(page).getByTestId('add-item-btn').click();
    await expect(editor(page)).toBeVisible();
    await editor(page).getByPlaceholder('请输入标题').fill('离线卡片');
    await editor(page).getByPlaceholder('请输入内容，不超过200字').fill('服务器停了也不会丢。');
    await editor(page).getByTestId('card-edit-done').click();
    // Polled because the draft may reach storage a moment after the click.
    await expect.poll(() => storedDrafts(page)).toContain('服务器停了也不会丢。');
    await expect(editor(page)).toBeVisible();
    // This request does not pass through the page's route, so it reaches the server while the
    // page's own saves are refused.
    expect(await cardsOf(request, tokens, set.id)).toEqual([]);

    // The route would outlast the reload and refuse the second save as well.
    await page.unroute(save);
    await page.reload();
    // The address brings the editor back; else it is opened from the list.
    await expect(question(page).or(cardList(page)).or(page.getByTestId('bags-page')).first()).toBeVisible({ timeout: 15_000 });
    if (!(await question(page).isVisible())) {
      // From the shelf the way leads through the book and set; from the card list only the add
      // button remains.
      if (!(await cardList(page).isVisible())) {
        await page.getByRole('tab', { name: '小书' }).click();
        await openSet(page, '草稿书', '草稿集');
      }
      await cardList(page).getByTestId('add-item-btn').click();
    }
    await expect(question(page)).toHaveText('继续编辑上次未保存的内容？');
    await page.waitForTimeout(600);
    await shot(page, 'draft-offered');
    await page.getByTestId('base-dialog').getByText('继续', { exact: true }).click();
    await expect(editor(page).getByPlaceholder('请输入标题')).toHaveValue('离线卡片');
    await expect(editor(page).getByPlaceholder('请输入内容，不超过200字')).toHaveValue('服务器停了也不会丢。');
    await editor(page).getByTestId('card-edit-done').click();
    await expect(editor(page)).toHaveCount(0);
    // Exactly one card is expected, so the refused attempt must not have left a second copy.
    expect((await cardsOf(request, tokens, set.id)).map((c) => [c.title, c.content])).toEqual([['离线卡片', '服务器停了也不会丢。']]);
    await expect.poll(() => storedDrafts(page)).not.toContain('服务器停了也不会丢。');

    // Opened again, nothing is offered. (The reloaded address was the editor's alone: it closes to the shelf.)
    await expect(cardList(page).or(page.getByTestId('bags-page')).first()).toBeVisible();
    // The branch reopens the set only from the shelf, the one place openSet can start from.
    if (!(await cardList(page).isVisible())) await openSet(page, '草稿书', '草稿集');
    await expect(cardList(page).getByText('离线卡片', { exact: true })).toBeVisible();
    await cardList(page).getByTestId('add-item-btn').click();
    await expect(editor(page)).toBeVisible();
    // Gives the question time to appear; a count of zero would otherwise pass too early.
    await page.waitForTimeout(600);
    await expect(question(page)).toHaveCount(0);
  });

  test('a book of 50 cards with pictures exported from the shelf and its CSV imported into a new set: the same 50 cards', async ({ page, request }) => {
    test.setTimeout(180_000);
    const tokens = await signInByApi(request, '13800138192');
    const book = await makeBag(request, tokens, '导出书');
    const source = await makeBag(request, tokens, '原集', book.id);
    // Stays empty until the import, so every card found in it later came from the CSV.
    const target = await makeBag(request, tokens, '新集', book.id);
    const pictures = [await uploadPicture(request, tokens), await uploadPicture(request, tokens)];
    // Each content has quotes, a comma and a line break, the characters a CSV must quote. Every
    // fifth card has no picture, ten in all, and the rest alternate: card 1 takes pictures[1],
    // card 2 takes pictures[0].
    for (let i = 1; i <= 50; i++) {
      await apiCall(request, tokens, 'post', '/api/v1/card', {
        id: 0,
        bag_id: source.id,
        title: `卡片${i}`,
        content: `第${i}张，带"引号"，逗号,\n还有换行`,
        img_url: i % 5 === 0 ? '' : pictures[i % 2],
      });
    }
    const made = await cardsOf(request, tokens, source.id);
    expect(made).toHaveLength(50);

    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await tile(page, '导出书').getByTestId(/^book-menu-/).click();
    await expect(page.getByTestId('book-pop-export')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'export-pop');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const downloading = page.waitForEvent('download');
    await page.getByTestId('book-pop-export').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('导出书.zip');
    await expect(page.getByTestId('toast')).toHaveText('导出成功');

    const dir = mkdtempSync(path.join(tmpdir(), 'tavlin-e2e-io-'));
    try {
      const zipPath = path.join(dir, 'book.zip');
      await download.saveAs(zipPath);
      const files = unzip(readFileSync(zipPath));
      // Found by its ending, so the test does not depend on the CSV's name or folder in the
      // archive.
      const csvName = [...files.keys()].find((name) => name.endsWith('.csv'));
      expect(csvName).toBeDefined();
      expect([...files.keys()].filter((name) => /\.(jpe?g|png)$/i.test(name)).length).toBeGreaterThan(0);
      const csvPath = path.join(dir, 'cards.csv');
      // The file chooser takes a path, so the unpacked bytes are written out unchanged.
      writeFileSync(csvPath, files.get(csvName!)!);

      await openSet(page, '导出书', '新集');
      const chooser = page.waitForEvent('filechooser');
      await cardList(page).getByTestId('card-list-import').click();
      await (await chooser).setFiles(csvPath);
      const preview = page.getByTestId('card-import-page');
      await expect(preview).toBeVisible();
      // The export holds both sets; only the rows of the file are previewed.
      const expected = made.length;
      await expect(preview.getByTestId('card-import-summary')).toHaveText(`将添加${expected}张卡片`);
      await page.waitForTimeout(600);
      await shot(page, 'import-preview');
      // Showing the preview must not write anything; cards may appear only after the confirm
      // button.
      expect(await cardsOf(request, tokens, target.id)).toEqual([]);
      await preview.getByTestId('card-import-confirm').click();
      await expect(page.getByTestId('toast')).toHaveText(`已导入${expected}张卡片`);
      await expect(preview).toHaveCount(0);
      await expect(cardList(page).getByText('卡片1', { exact: true })).toBeVisible();
      await shot(page, 'import-done');

      const imported = await cardsOf(request, tokens, target.id);
      // Ids are left out because imported cards get new ones, and sorting removes any difference
      // in order. Picture addresses are compared too, so the import has to keep them.
      const shape = (cards: ServerCard[]) => cards.map((c) => [c.title, c.content, c.img_url]).sort();
      expect(shape(imported)).toEqual(shape(made));
      // The set's count on the set list follows.
      await cardList(page).getByTestId('app-bar-back').click();
      // The filter picks the row by name, as the book has two sets.
      await expect(setList(page).getByTestId(/^set-item-\d+-open$/).filter({ hasText: '新集' })).toContainText('共50张');

      // The whole library from 设置: both sets of the book now, 100 cards.
      await setList(page).getByTestId('app-bar-back').click();
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByTestId('user-page').getByText('设置', { exact: true }).click();
      const settings = page.getByTestId('setting-page');
      await expect(settings).toBeVisible();
      await page.waitForTimeout(600);
      await shot(page, 'export-settings');
      const whole = page.waitForEvent('download');
      await settings.getByText('导出全部卡片', { exact: true }).click();
      const library = await whole;
      expect(library.suggestedFilename()).toBe('Tavlin卡片.zip');
      const libraryPath = path.join(dir, 'library.zip');
      await library.saveAs(libraryPath);
      // Without a CSV the text has no matches, so the count below is undefined and the check
      // fails.
      const libraryCsv = [...unzip(readFileSync(libraryPath)).entries()].find(([name]) => name.endsWith('.csv'))?.[1].toString('utf8') ?? '';
      // Only titles contain 卡片 followed by a number, so each card counts once: 50 from the
      // original set and 50 imported.
      expect(libraryCsv.match(/卡片\d+/g)?.length).toBe(100);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a CSV of 100 rows with 3 bad ones shows exactly those 3 lines and writes nothing', async ({ page, request }) => {
    const tokens = await signInByApi(request, '13800138193');
    const book = await makeBag(request, tokens, '导入书');
    const set = await makeBag(request, tokens, '导入集', book.id);
    const lines = ['标题,内容'];
    for (let i = 1; i <= 100; i++) {
      // Each bad row breaks one rule, the long ones by a single character: row 10 has no title,
      // row 50 a title of 13 where 12 are allowed, row 90 a content of 201 where 200 are allowed.
      if (i === 10) lines.push(',没有标题');
      else if (i === 50) lines.push(`${'长'.repeat(13)},标题太长`);
      else if (i === 90) lines.push(`内容太长,${'字'.repeat(201)}`);
      else lines.push(`标题${i},内容${i}`);
    }
    const dir = mkdtempSync(path.join(tmpdir(), 'tavlin-e2e-io-'));
    try {
      const csvPath = path.join(dir, 'bad.csv');
      writeFileSync(csvPath, lines.join('\r\n'));
      await openApp(page, { ...FLAGS, ...tokens });
      await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
      await openSet(page, '导入书', '导入集');
      const chooser = page.waitForEvent('filechooser');
      await cardList(page).getByTestId('card-list-import').click();
      await (await chooser).setFiles(csvPath);
      const preview = page.getByTestId('card-import-page');
      await expect(preview.getByTestId('card-import-summary')).toHaveText('有3行不符合要求，请修改文件后重新导入');
      const bad = preview.getByTestId(/^card-import-bad-\d+$/);
      await expect(bad).toHaveCount(3);
      // The header is line 1: the 10th, 50th and 90th rows are lines 11, 51 and 91.
      await expect(bad).toHaveText(['第11行标题为空', '第51行标题超过12个字', '第91行内容超过200个字']);
      // One bad row blocks the whole file: the 97 good rows cannot be imported either, and the
      // server check below finds none of them.
      await expect(preview.getByTestId('card-import-confirm')).toBeDisabled();
      await page.waitForTimeout(600);
      await shot(page, 'import-bad-rows');
      expect(await cardsOf(request, tokens, set.id)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
