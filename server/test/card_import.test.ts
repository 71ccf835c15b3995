/*
 * Tests the bulk import of cards: a batch is written whole or not at all, obeys the same rules as
 * creating one card, and is refused for sets the user may not fill. Batches go out through one
 * signed-in client, and the library helper reads the stored cards and counts back, so the effect
 * is checked as well as the answer. The tests share a server and a user but make their own books
 * and sets.
 */
import { Client, library } from './client';
import { startTestServer, type TestServer } from './harness';

/**
 * Data of an import answer. A successful import has an empty bad_rows; a refused one lists each
 * bad row under the line number the caller sent with it.
 */
interface ImportAnswer {
  count: number;
  bad_rows: { line: number; reasons: string[] }[];
}

describe('card import', () => {
  let server: TestServer;
  let user: Client;
  let lib: ReturnType<typeof library>;

  beforeAll(async () => {
    server = await startTestServer();
    user = new Client(server.url, (await server.signIn('13700000001')).accessToken);
    lib = library(user);
  });
  afterAll(() => server.close());

  const send = (bagId: number, rows: unknown[]) => user.post<ImportAnswer>('/api/v1/card/import', { bag_id: bagId, rows });

  it('adds every row in order with the counts, or names each bad row by its line and writes nothing', async () => {
    const book = await lib.createBook('导入');
    const set = await lib.createSet(book.id, '导入');
    // A card that is there beforehand shows that a refused import leaves the set as it was and
    // that a good one appends after it.
    await lib.createCard(set.id, '原有');
    // 100 rows from line 2 on (a header above), three of them bad.
    const rows = Array.from({ length: 100 }, (_, i) => ({ line: i + 2, title: `第${i}张`, content: `内容${i}` }));
    rows[10] = { ...rows[10], title: '这个标题一共有十三个字呢呢' };
    rows[50] = { ...rows[50], content: '' };
    // Spaces around a zero-width space count as an empty title, and 201 characters are one too
    // many for the content. Both faults must be reported for the row, title first.
    rows[97] = { ...rows[97], title: ' \u200b ', content: '长'.repeat(201) };
    const refused = await send(set.id, rows);
    expect(refused.status).toBe(200);
    // The refusal comes with HTTP 200; only the code in the body says 400.
    expect(refused.body.code).toBe(400);
    expect(refused.body.message).toBe('有3行不符合要求，未导入');
    expect(refused.body.data!.bad_rows).toEqual([
      { line: 12, reasons: ['标题超过12个字'] },
      { line: 52, reasons: ['内容为空'] },
      { line: 99, reasons: ['标题为空', '内容超过200个字'] },
    ]);
    expect((await lib.cards(set.id)).map((c) => c.title)).toEqual(['原有']);
    expect((await lib.books()).find((b) => b.id === book.id)!.card_count).toBe(1);

    // These rows carry no line number, which is optional. An undefined img_url is dropped by
    // JSON.stringify, so only the first row sends an image.
    const good = rows.map((r, i) => ({ title: `第${i}张`, content: `内容${i}\n第二行`, img_url: i === 0 ? 'https://img.example/a.png' : undefined }));
    const answer = await send(set.id, good);
    expect(answer.body).toEqual({ code: 200, message: '已导入100张卡片', data: { count: 100, bad_rows: [] } });
    const firstPage = await lib.cards(set.id);
    // The set now holds 1 + 100 cards and a page holds 100, so the last card needs a second
    // request starting after the id at index 99.
    const rest = await user.ok<typeof firstPage>('POST', '/api/v1/card/page', { bag_id: set.id, last_id: firstPage[99].id, limit: 100, sort: 0 });
    const cards = [...firstPage, ...rest];
    expect(cards.map((c) => c.title)).toEqual(['原有', ...good.map((r) => r.title)]);
    expect(cards[1]).toMatchObject({ content: '内容0\n第二行', img_url: 'https://img.example/a.png' });
    expect((await lib.sets(book.id))[0].card_count).toBe(101);
    expect((await lib.books()).find((b) => b.id === book.id)!.card_count).toBe(101);
  });

  it('takes exactly what creating a card takes', async () => {
    const set = await lib.createSet((await lib.createBook('规则')).id, '规则');
    // One visible emoji made of eight code points joined by zero-width joiners. Twelve of them are
    // 96 code points and still fit the title limit of 12, so the limit counts visible characters.
    const family = '\u{1F468}\u{1F3FD}\u200D\u{1F469}\u{1F3FD}\u200D\u{1F467}\u{1F3FD}';
    const cases: [title: string, content: string, img?: string][] = [
      [family.repeat(12), '十二个表情'],
      [family.repeat(13), '十三个表情'],
      ['一二三四五六七八九十一二', '正好'],
      ['\u200b\u200d', '看不见的标题'],
      ['控制\u0007', '响铃'],
      ['制表', '带\t制表和\r\n换行'],
      ['两百', 'a'.repeat(200)],
      ['半个', '\ud800'],
      ['图片', '不是网址', 'ftp://x/y.png'],
      ['图片', '空格', 'https://x/a b.png'],
    ];
    const codes: number[] = [];
    for (const [title, content, img] of cases) {
      const created = await user.post('/api/v1/card', { id: 0, bag_id: set.id, title, content, img_url: img ?? '' });
      const imported = await send(set.id, [{ title, content, img_url: img }]);
      // The title and content are in both objects only so that a failure shows which case
      // disagreed.
      expect({ title, content, imported: imported.body.code }).toEqual({ title, content, imported: created.body.code });
      codes.push(imported.body.code);
    }
    // Agreement alone would also hold if both routes were wrong in the same way, so the expected
    // codes are pinned too.
    expect(codes).toEqual([200, 400, 200, 400, 400, 200, 200, 400, 400, 400]);
  });

  it('refuses a set that is not the user\'s, deleted, the favourites book, or more rows than one import may hold', async () => {
    const other = new Client(server.url, (await server.signIn('13700000002')).accessToken);
    const theirs = await library(other).createSet((await library(other).createBook('别人')).id, '别人');
    const mine = await lib.createSet((await lib.createBook('删了')).id, '删了');
    await user.ok('DELETE', `/api/v1/bag/${mine.id}`);
    const favourites = (await lib.books()).find((b) => b.bag_type === 2)!;
    const row = [{ title: '卡', content: '卡' }];
    // Another user's set and a deleted one get the same answer, so the caller cannot tell that the
    // first exists.
    expect((await send(theirs.id, row)).body).toEqual({ code: 404, message: '目录不存在' });
    expect((await send(mine.id, row)).body).toEqual({ code: 404, message: '目录不存在' });
    expect((await send(favourites.id, row)).body.code).toBe(403);
    // 1001 rows is one over the limit. The set is another user's, yet the answer is about the row
    // count and not a 404, so the count is judged first.
    const many = await send(theirs.id, Array.from({ length: 1001 }, () => row[0]));
    expect(many.status).toBe(400);
    expect(many.body.message).toBe('一次可导入1到1000张卡片');
    expect((await library(other).cards(theirs.id)).length).toBe(0);
  });
});
