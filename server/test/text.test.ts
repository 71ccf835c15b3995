/*
 * Sends oversized, malformed and invisible texts to every route in `FIELDS` and expects a quick
 * 400 with that field's own message. The first suite creates a book, a set and a card, snapshots
 * all the user's data, and after the refused writes compares it again. The second repeats the huge
 * texts against a server in a separate process and measures whether /healthz stays responsive
 * meanwhile. Both suites store their row ids in the shared `ids`, so they must run one after the
 * other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Answer, Client, library } from './client';
import { serverEnv, signInVia, startTestServer, type TestServer } from './harness';
import { spawnServer } from './spawn_server';

/** Texts of about 1 MiB, each under the body limit: plain letters, Chinese, emoji families. */
const HUGE = {
  letters: 'a'.repeat(1_040_000),
  chinese: '字'.repeat(340_000),
  families: '👨‍👩‍👧‍👦'.repeat(41_000),
};

/**
 * These messages are compared with the whole answer, so they must match the server's wording to
 * the character.
 */
const BOOK_NAME = '名称需为1到15个字';
const TITLE = '标题需为1到12个字';
const CONTENT = '内容需为1到200个字';
const NICKNAME = '昵称需为1到8个字';
const SLOGAN = '个性签名不能超过15个字';
const FEEDBACK = '请填写10到300个字的问题描述';
const PICTURE = '图片地址不正确';

/**
 * One row of the table: `send` puts the value into an otherwise valid request, so a refusal can
 * only be due to that text. It takes the client as an argument because the table is built before
 * any client exists.
 */
interface Field {
  name: string;
  message: string;
  send: (c: Client, value: string) => Promise<Answer>;
}

/**
 * Zero until a `beforeAll` or test fills them in. The `send` functions read them when called, so a
 * table built at load time still gets the real ids.
 */
const ids = { book: 0, set: 0, card: 0 };
/**
 * The defaults describe a new book. A `pid` makes it a set inside that book, and a nonzero `id` an
 * edit of an existing row; given fields come last and override the defaults.
 */
const bag = (fields: Record<string, unknown>) => ({ bag_type: 0, cover_src: '', font_color: '', name: '书', pid: 0, id: 0, ...fields });
const card = (fields: Record<string, unknown>) => ({ id: 0, bag_id: ids.set, content: '内容', title: '标题', img_url: '', ...fields });

/** Every text a user writes, on every route that takes it. */
const FIELDS: Field[] = [
  { name: 'new book name', message: BOOK_NAME, send: (c, v) => c.post('/api/v1/bag', bag({ name: v })) },
  { name: 'book rename', message: BOOK_NAME, send: (c, v) => c.post('/api/v1/bag', bag({ id: ids.book, name: v })) },
  { name: 'new set name', message: BOOK_NAME, send: (c, v) => c.post('/api/v1/bag', bag({ pid: ids.book, name: v })) },
  { name: 'set rename', message: BOOK_NAME, send: (c, v) => c.post('/api/v1/bag', bag({ id: ids.set, pid: ids.book, name: v })) },
  { name: 'book cover', message: PICTURE, send: (c, v) => c.post('/api/v1/bag', bag({ cover_src: `https://a.example/${v}` })) },
  { name: 'new card title', message: TITLE, send: (c, v) => c.post('/api/v1/card', card({ title: v })) },
  { name: 'card title edit', message: TITLE, send: (c, v) => c.post('/api/v1/card', card({ id: ids.card, title: v })) },
  { name: 'new card text', message: CONTENT, send: (c, v) => c.post('/api/v1/card', card({ content: v })) },
  { name: 'card text edit', message: CONTENT, send: (c, v) => c.post('/api/v1/card', card({ id: ids.card, content: v })) },
  { name: 'card picture', message: PICTURE, send: (c, v) => c.post('/api/v1/card', card({ img_url: `https://a.example/${v}` })) },
  { name: 'nickname', message: NICKNAME, send: (c, v) => c.patch('/api/v1/user/nickname', { nickname: v }) },
  { name: 'signature', message: SLOGAN, send: (c, v) => c.post('/api/v1/user/slogan', { slogan: v }) },
  { name: 'avatar', message: PICTURE, send: (c, v) => c.post('/api/v1/user/avatar', { avatar: `https://a.example/${v}` }) },
  { name: 'feedback', message: FEEDBACK, send: (c, v) => c.post('/api/v1/user/feedback', { content: `这是一条足够长的反馈${v}` }) },
];

describe('user texts', () => {
  let server: TestServer;
  let user: Client;
  let before: unknown;

  // Reads back everything the refused requests could have altered. Feedback is counted straight in
  // the database, and `Number` makes the count comparable even if the driver returns it as text.
  async function state() {
    const lib = library(user);
    const books = await lib.books();
    const sets = await Promise.all(books.map((b) => lib.sets(b.id)));
    const cards = await Promise.all(sets.flat().map((s) => lib.cards(s.id)));
    const feedback = await server.query<{ n: number }>('select count(*) as n from feedback');
    return { books, sets, cards, profile: await user.ok('GET', '/api/v1/user/info'), feedback: Number(feedback[0].n) };
  }

  beforeAll(async () => {
    server = await startTestServer();
    user = new Client(server.url, (await server.signIn('13100000021')).accessToken);
    const lib = library(user);
    ids.book = (await lib.createBook('书')).id;
    ids.set = (await lib.createSet(ids.book, '目录')).id;
    ids.card = (await lib.createCard(ids.set, '卡')).id;
    // Has to come after the three rows are created and before any test writes, since it is what
    // "changed no row" compares with.
    before = await state();
  });
  afterAll(() => server.close());

  // Every text meets every field: 3 × 14 = 42 tests. In UTF-8 a Chinese character takes 3 bytes
  // and a family 25 (four emoji of 4, three joiners of 3), so the texts come to 1,040,000,
  // 1,020,000 and 1,025,000 bytes.
  describe.each(Object.entries(HUGE))('of about 1 MiB (%s)', (_kind, huge) => {
    it.each(FIELDS)('$name: refused with its message at once', async ({ message, send }) => {
      const started = performance.now();
      const answer = await send(user, huge);
      // The time includes the upload and the whole answer, so it bounds more than the length check
      // alone.
      expect(performance.now() - started).toBeLessThan(2000);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ code: 400, message });
    });
  });

  it('a list of 300 000 history ids is refused at once', async () => {
    const started = performance.now();
    // The list takes about 600 KB as JSON, less than the huge texts above, so the body size is not
    // what refuses it.
    const answer = await user.post('/api/v1/discover/history', { list: Array.from({ length: 300_000 }, () => 1) });
    expect(performance.now() - started).toBeLessThan(2000);
    expect(answer.status).toBe(400);
  });

  // Each value is only three UTF-16 units long, so no length limit can explain the refusal. The
  // feedback row puts ten characters in front, which meets its minimum of 10. A lone surrogate has
  // no UTF-8 form and could not be stored unchanged.
  const BAD = [
    ['NUL', 'a\u0000b'],
    ['a control character', 'a\u0001b'],
    ['escape', 'a\u001bb'],
    ['DEL', 'a\u007fb'],
    ['a C1 control', 'a\u0085b'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', 'a\udc00b'],
    ['a lone surrogate at the end', 'ab\ud83d'],
  ];

  describe.each(BAD)('with %s', (_what, bad) => {
    it.each(FIELDS)('$name: refused with its message', async ({ message, send }) => {
      const answer = await send(user, bad);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ code: 400, message });
    });
  });

  it.each([
    ['a title of zero-width spaces', TITLE, (c: Client) => c.post('/api/v1/card', card({ title: '\u200b\u200b' }))],
    ['a title of joiners and a byte-order mark', TITLE, (c: Client) => c.post('/api/v1/card', card({ title: '\u200d\ufeff\u2060' }))],
    ['a book name of direction marks', BOOK_NAME, (c: Client) => c.post('/api/v1/bag', bag({ name: '\u200e\u200f' }))],
    ['a set name of a Hangul filler', BOOK_NAME, (c: Client) => c.post('/api/v1/bag', bag({ pid: ids.book, name: '\u3164' }))],
    ['a card text of a zero-width space and blanks', CONTENT, (c: Client) => c.post('/api/v1/card', card({ content: ' \u200b\u3000' }))],
    ['a nickname of a soft hyphen', NICKNAME, (c: Client) => c.patch('/api/v1/user/nickname', { nickname: '\u00ad' })],
    ['feedback of zero-width spaces', FEEDBACK, (c: Client) => c.post('/api/v1/user/feedback', { content: '\u200b'.repeat(20) })],
  ])('%s counts as blank', async (_name, message, send) => {
    // Plain trimming would not catch most of these: `trim` removes U+FEFF and U+3000 but leaves
    // U+200B, U+200E or U+3164. The feedback has 20 characters, over its minimum of 10, so it is
    // refused only if invisible characters do not count.
    const answer = await send(user);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message });
  });

  it('changed no row', async () => {
    // Depends on its place: after all the refused writes, but before the tests below, which create
    // cards and feedback.
    expect(await state()).toEqual(before);
  });

  // A title at the edge: as many emoji families as the limit, and one more.
  it.each([
    ['12 emoji families', '👨‍👩‍👧‍👦'.repeat(12), 200],
    ['13 emoji families', '👨‍👩‍👧‍👦'.repeat(13), 400],
    ['12 families with skin tones', '👨🏻‍👩🏻‍👧🏻‍👦🏻'.repeat(12), 200],
    ['1 letter under 300 accents', `e${'\u0301'.repeat(300)}`, 400],
  ])('a title of %s', async (_name, title, status) => {
    // Length is counted in characters as a reader sees them: twelve families pass although each is
    // 11 UTF-16 units, 132 in all. The accented letter is one visible character but 301 units and
    // is still refused, so a second bound on the raw size must hold as well.
    expect((await user.post('/api/v1/card', card({ title }))).status).toBe(status);
  });

  it('keeps line breaks and tabs in a card text and feedback, and visible text around invisible characters', async () => {
    const content = '第一行\n第二行\r\n\t缩进';
    const created = await user.ok<{ id: number; title: string; content: string }>(
      'POST',
      '/api/v1/card',
      card({ title: '零\u200b宽', content }),
    );
    // Checks the answer first and the stored card afterwards, so text altered on either way is
    // noticed.
    expect(created).toMatchObject({ title: '零\u200b宽', content });
    const cards = await library(user).cards(ids.set);
    expect(cards.find((c) => c.id === created.id)).toMatchObject({ title: '零\u200b宽', content });
    expect((await user.post('/api/v1/user/feedback', { content: '第一行写不下\n第二行接着写' })).body.code).toBe(200);
    // A title is a single line: the break that is kept in a card text is refused here.
    expect((await user.post('/api/v1/card', card({ title: '一\n二' }))).body).toEqual({ code: 400, message: TITLE });
  });
});

describe('huge texts against a running server', () => {
  it('answer 400 in milliseconds while /healthz keeps answering at once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-text-'));
    // In a process of its own, a server that blocks its event loop cannot also hold up the timers
    // and probes of this test. `serverEnv` is spread last, so its values win over those listed
    // before it.
    const running = await spawnServer(
      {
        TAVLIN_WEB_DIR: path.join(dataDir, 'no-web'),
        TAVLIN_LOG_LEVEL: 'silent',
        TAVLIN_RATE_LIMIT_MAX: '0',
        TAVLIN_SMS_PHONE_HOURLY: '1000',
        TAVLIN_SMS_DEVICE_HOURLY: '1000',
        TAVLIN_SMS_ADDRESS_HOURLY: '1000',
        ...(await serverEnv(dataDir)),
      },
      { ownedDir: dataDir },
    );
    try {
      const user = new Client(running.url, (await signInVia(running.url, path.join(dataDir, 'sms-outbox.jsonl'), '13100000022')).accessToken);
      const lib = library(user);
      // Replaces the first suite's ids with rows of this server, since the edit rows of `FIELDS`
      // would otherwise name cards and sets that belong to another database.
      ids.book = (await lib.createBook('书')).id;
      ids.set = (await lib.createSet(ids.book, '目录')).id;
      ids.card = (await lib.createCard(ids.set, '卡')).id;

      // What /healthz takes on this machine now: the bounds below scale with a busy machine.
      const baseline: number[] = [];
      for (let i = 0; i < 10; i++) {
        const started = performance.now();
        await (await fetch(`${running.url}/healthz`)).text();
        baseline.push(performance.now() - started);
      }
      // The slowest of the ten is taken, so that ordinary jitter is already inside the bounds
      // derived from it.
      const idle = Math.max(...baseline);

      const health: number[] = [];
      let attacking = true;
      // Started but not awaited: it probes /healthz in the background, pausing 10 ms between
      // requests, until the flag is lowered.
      const probe = (async () => {
        while (attacking) {
          const started = performance.now();
          const res = await fetch(`${running.url}/healthz`);
          await res.text();
          health.push(performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      const slowest: number[] = [];
      try {
        // Four at a time: the server's cost per request is what is measured, not a queue of them.
        for (const huge of Object.values(HUGE)) {
          // Fourteen fields go out in groups of 4, 4, 4 and 2, for each of the three texts.
          for (let i = 0; i < FIELDS.length; i += 4) {
            const group = FIELDS.slice(i, i + 4);
            const answers = await Promise.all(
              group.map(async ({ send }) => {
                const started = performance.now();
                const answer = await send(user, huge);
                // Holds the duration of every request; the slowest is picked out at the end.
                slowest.push(performance.now() - started);
                return answer.status;
              }),
            );
            expect(answers).toEqual(group.map(() => 400));
          }
        }
      } finally {
        // Lowered in `finally`, or a failed expectation would leave the loop running. Awaiting the
        // probe surfaces its own errors and leaves no request in flight when the server stops.
        attacking = false;
        await probe;
      }
      // With no samples `Math.max` gives -Infinity and the bound below would pass without having
      // measured anything.
      expect(health.length).toBeGreaterThan(3);
      // Loose bounds, wider on a busy machine (a second test run on the same cores delayed a probe
      // by 400 ms once); before the length check one such request froze the server for many
      // seconds or ran it out of memory.
      expect(Math.max(...health)).toBeLessThan(Math.max(1000, 5 * idle));
      // With an idle time of 20 ms the bounds are the floors, 1000 and 5000 ms; at 300 ms they
      // grow to 1500 and 12,000.
      expect(Math.max(...slowest)).toBeLessThan(Math.max(5000, 40 * idle));
      expect((await fetch(`${running.url}/healthz`)).status).toBe(200);
    } finally {
      // The process must have exited before its data folder is removed.
      await running.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
