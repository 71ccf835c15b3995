/*
 * Sends a table of bad requests to one test server and checks that each is refused with an error
 * envelope in Chinese, then that the user's stored data is as it was. One signed-in user makes the
 * requests, and `state()` reads that user's books, sets, cards and profile, once before the table
 * and once after it. The order of the tests matters: the comparison has to follow the refused
 * cases and come before the tests that create books and change the profile. Those later tests take
 * the other side of the same limits, with values that just fit.
 */
import { Client, library } from './client';
import { startTestServer, type TestServer } from './harness';

/**
 * The pattern is not anchored, so one character in this range is enough and digits or Latin words
 * may stand beside it.
 */
const CHINESE = /[\u4e00-\u9fff]/;
/**
 * Four emoji of two units each, held together by three joiners of one unit: 4 × 2 + 3 = 11. Nine
 * families are 9 characters but 99 units, which tells the two ways of counting apart.
 */
const family = '👨‍👩‍👧‍👦'; // one character as a person sees it, eleven UTF-16 units
/**
 * Two regional indicators of two units each: one visible character, four UTF-16 units.
 */
const flag = '🇨🇳';
const emoji = '😀'; // two UTF-16 units

/**
 * One refused request. Without `method` it is a POST, and without `status` the expected answer is
 * 400.
 */
interface Case {
  name: string;
  method?: string;
  path: string;
  body?: unknown;
  /**
   * Sent as it stands in place of `body`, for text that is not valid JSON or not JSON at all.
   */
  raw?: string;
  /**
   * A raw case that expects 415 is also sent with the form content type; other raw cases go out as
   * JSON.
   */
  status?: number;
}

/**
 * `extra` is spread last, so it replaces a default: `{ pid: 1 }` changes only the parent and
 * leaves the other fields as they are here.
 */
const book = (name: string, extra: Record<string, unknown> = {}) => ({
  bag_type: 0, cover_src: '', font_color: '', name, pid: 0, id: 0, ...extra,
});
const card = (fields: Record<string, unknown>) => ({ id: 0, bag_id: 1, content: '内容', title: '标题', img_url: '', ...fields });

/**
 * Most length cases lie just past a bound, and the unit differs by field. Book names count visible
 * characters, so 10 families fail as 10 characters do. Card text, nickname and slogan count UTF-16
 * units: 101 emoji make 202 units and fail against 200. Feedback counts characters again, so 5
 * emoji are too few although they fill 10 units. The long cover address has 18 + 1010 = 1028
 * characters.
 */
const cases: Case[] = [
  { name: 'malformed JSON', path: '/api/v1/bag/page', raw: '{"last_id": 0,' },
  { name: 'body that is not an object', path: '/api/v1/bag/page', body: [0, 40] },
  { name: 'missing key', path: '/api/v1/bag/page', body: { limit: 40 } },
  { name: 'string for an integer', path: '/api/v1/bag/page', body: { last_id: '0', limit: 40 } },
  { name: 'fraction for an integer', path: '/api/v1/bag/page', body: { last_id: 0, limit: 40.5 } },
  { name: 'boolean for an integer', path: '/api/v1/discover/random', body: { limit: true } },
  { name: 'limit 0', path: '/api/v1/bag/page', body: { last_id: 0, limit: 0 } },
  { name: 'limit 101', path: '/api/v1/discover/random', body: { limit: 101 } },
  { name: 'id 0', path: '/api/v1/bag/sets', body: { bag_id: 0, last_id: 0, limit: 10, sort: 0 } },
  { name: 'negative id', path: '/api/v1/card/dislike', body: { id: -3 } },
  { name: 'id beyond 2^53', path: '/api/v1/discover/share', body: { id: 2 ** 60 } },
  { name: 'path id not a number', method: 'DELETE', path: '/api/v1/bag/abc' },
  { name: 'path id 0', method: 'DELETE', path: '/api/v1/card/0' },
  { name: 'path id negative', method: 'DELETE', path: '/api/v1/card/-1' },
  { name: 'path id fraction', method: 'DELETE', path: '/api/v1/bag/1.5' },
  { name: 'empty book name', path: '/api/v1/bag', body: book('') },
  { name: 'blank book name', path: '/api/v1/bag', body: book('   ') },
  { name: 'book name of 10 characters', path: '/api/v1/bag', body: book('一二三四五六七八九十') },
  { name: 'book name of 10 emoji families', path: '/api/v1/bag', body: book(family.repeat(10)) },
  { name: 'set name of 16 characters', path: '/api/v1/bag', body: book('一'.repeat(16), { pid: 1 }) },
  { name: 'unknown bag_type', path: '/api/v1/bag', body: book('书', { bag_type: 3 }) },
  { name: 'cover that is not http(s)', path: '/api/v1/bag', body: book('书', { cover_src: 'javascript:alert(1)' }) },
  { name: 'cover over 1024 characters', path: '/api/v1/bag', body: book('书', { cover_src: `https://a.example/${'x'.repeat(1010)}` }) },
  { name: 'card title of 13 flags', path: '/api/v1/card', body: card({ title: flag.repeat(13) }) },
  { name: 'empty card title', path: '/api/v1/card', body: card({ title: '' }) },
  { name: 'card text of 201 units', path: '/api/v1/card', body: card({ content: '字'.repeat(201) }) },
  { name: 'card text of 101 emoji (202 units)', path: '/api/v1/card', body: card({ content: emoji.repeat(101) }) },
  { name: 'blank card text', path: '/api/v1/card', body: card({ content: '  ' }) },
  { name: 'card picture ftp://', path: '/api/v1/card', body: card({ img_url: 'ftp://a.example/p.jpg' }) },
  { name: 'nickname of 9', method: 'PATCH', path: '/api/v1/user/nickname', body: { nickname: '一二三四五六七八九' } },
  { name: 'nickname of 5 emoji (10 units)', method: 'PATCH', path: '/api/v1/user/nickname', body: { nickname: emoji.repeat(5) } },
  { name: 'empty nickname', method: 'PATCH', path: '/api/v1/user/nickname', body: { nickname: '' } },
  { name: 'slogan of 16', path: '/api/v1/user/slogan', body: { slogan: '一'.repeat(16) } },
  { name: 'slogan of 8 emoji (16 units)', path: '/api/v1/user/slogan', body: { slogan: emoji.repeat(8) } },
  { name: 'feedback of 9', path: '/api/v1/user/feedback', body: { content: '一二三四五六七八九' } },
  { name: 'feedback of 301', path: '/api/v1/user/feedback', body: { content: '一'.repeat(301) } },
  { name: 'feedback of 5 emoji (10 UTF-16 units)', path: '/api/v1/user/feedback', body: { content: emoji.repeat(5) } },
  { name: 'avatar empty', path: '/api/v1/user/avatar', body: { avatar: '' } },
  { name: 'phone with second digit 2', path: '/captcha', body: { phone: '12345678901', type: 1 } },
  { name: 'phone of ten digits', path: '/captcha', body: { phone: '1380013800', type: 1 } },
  { name: 'phone with a blank', path: '/captcha', body: { phone: '13800138000 ', type: 1 } },
  { name: 'phone as a number', path: '/captcha', body: { phone: 13800138000, type: 1 } },
  { name: 'code of five digits', path: '/login', body: { captcha: '12345', phone: '13800138000' } },
  { name: 'code with letters', path: '/login', body: { captcha: '12a456', phone: '13800138000' } },
  { name: 'refresh token as a number', path: '/refresh', body: { refresh_token: 5 } },
  { name: 'like 0', path: '/api/v1/discover/like', body: { id: 1, like: 0 } },
  { name: 'history with a text id', path: '/api/v1/discover/history', body: { list: ['1'] } },
  { name: 'history that is not a list', path: '/api/v1/discover/history', body: { list: 1 } },
  { name: 'unknown picture kind', path: '/api/v1/oss/signature', body: { oss_type: 'video' } },
  { name: 'device key of the wrong type', path: '/api/v1/device/info', body: { apk_sdk: '34' } },
  { name: 'body over 1 MiB', path: '/api/v1/user/feedback', body: { content: 'x'.repeat(1024 * 1024 + 10) }, status: 413 },
  { name: 'form body', path: '/api/v1/bag/page', raw: 'last_id=0', status: 415 },
];

describe('validation', () => {
  let server: TestServer;
  let user: Client;
  let before: unknown;

  // One book, one set and one card exist before the snapshot, so a bad request that changed or
  // removed something would have rows to show it on.
  beforeAll(async () => {
    server = await startTestServer();
    user = new Client(server.url, (await server.signIn('13100000001')).accessToken);
    const lib = library(user);
    const set = await lib.createSet((await lib.createBook('书')).id, '目录');
    await lib.createCard(set.id, '卡');
    // Has to come last here: a row created after the snapshot would make the later comparison
    // fail.
    before = await state();
  });
  afterAll(() => server.close());

  // Walks down the tree: books, the sets of each book, the cards of each set. The requests of one
  // level run together, but `Promise.all` keeps the order of its input, so two calls give
  // comparable results.
  async function state() {
    const lib = library(user);
    const books = await lib.books();
    const sets = await Promise.all(books.map((b) => lib.sets(b.id)));
    const cards = await Promise.all(sets.flat().map((s) => lib.cards(s.id)));
    // The profile belongs to the snapshot because the nickname, slogan and avatar cases are aimed
    // at it.
    return { books, sets, cards, profile: await user.ok('GET', '/api/v1/user/info') };
  }

  it.each(cases)('$name: a 4xx envelope with a Chinese message', async ({ method = 'POST', path, body, raw, status = 400 }) => {
    // Compared with `undefined` rather than tested for truth, so even an empty `raw` text would be
    // sent as it is.
    const answer = raw !== undefined ? await sendRaw(method, path, raw, status === 415) : await user.send(method, path, body);
    expect(answer.status).toBe(status);
    // `toEqual` allows no further key with a value, so a refusal that also carried `data` would
    // fail here.
    expect(answer.body).toEqual({ code: expect.any(Number), message: expect.stringMatching(CHINESE) });
    // 200 is the envelope's code for success, so a refusal must not carry it even when its HTTP
    // status is right.
    expect(answer.body.code).not.toBe(200);
  });

  // Sends the text unchanged with the user's token, so a refusal is about the body and not about a
  // missing sign-in.
  async function sendRaw(method: string, path: string, raw: string, asForm: boolean) {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { 'content-type': asForm ? 'application/x-www-form-urlencoded' : 'application/json', authorization: `Bearer ${user.token}` },
      body: raw,
    });
    return { status: res.status, body: (await res.json()) as { code: number; message: string } };
  }

  // Relies on running after the table above and before the tests below, which do add rows.
  it('changed no row', async () => {
    expect(await state()).toEqual(before);
  });

  // The largest names that fit; the table refuses the same two kinds at 10.
  it.each([
    ['a book name of 9 emoji families', book(family.repeat(9))],
    ['a book name of 9 characters', book('一二三四五六七八九')],
  ])('accepts %s', async (_name, body) => {
    expect((await user.post('/api/v1/bag', body)).body.code).toBe(200);
  });

  it('counts set names, titles and texts as the app does', async () => {
    const lib = library(user);
    const bookId = (await lib.createBook('界限')).id;
    const set = await lib.createSet(bookId, family.repeat(15));
    // 15 families are 165 UTF-16 units, and the name comes back uncut.
    expect(set.name).toBe(family.repeat(15));
    const created = await lib.createCard(set.id, flag.repeat(12), emoji.repeat(100));
    // 100 emoji of two units fill the card text to its last unit; the table refuses 201.
    expect(created.content.length).toBe(200);
    // 4 emoji are 8 units and fit; the table refuses 5, which are 10.
    expect((await user.patch('/api/v1/user/nickname', { nickname: emoji.repeat(4) })).body.code).toBe(200);
    // An empty slogan is accepted, unlike an empty nickname.
    expect((await user.post('/api/v1/user/slogan', { slogan: '' })).body.code).toBe(200);
    // 151 characters in 301 UTF-16 units: within the feedback field's 300.
    expect((await user.post('/api/v1/user/feedback', { content: emoji.repeat(150) + '好' })).body.code).toBe(200);
  });

  // The header announces JSON while there is no body to parse, so the request must not be treated
  // as malformed JSON.
  it('takes a bodiless DELETE sent with the JSON content type', async () => {
    const lib = library(user);
    const bookId = (await lib.createBook('删')).id;
    const res = await fetch(`${server.url}/api/v1/bag/${bookId}`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${user.token}` },
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { code: number }).code).toBe(200);
  });
});
