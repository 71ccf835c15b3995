/*
 * Checks what stays and what goes when an account disappears, and that upgrading a database loses
 * nothing. Users are removed in two ways: by a plain SQL delete while the server runs, and by the
 * account-closing script run as a separate process against the same data. In both cases the old
 * token must be refused and the old id never handed out again. The last group fills a database at
 * an earlier migration, lets a server start on it, and compares the rows. Tests mix API calls with
 * direct queries, because many of the facts checked are not visible through the API.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';

import { unpackIds } from '../src/db/id_list';
import { migrateToLatest } from '../src/db/migrations';
import { openPostgres } from '../src/db/postgres';
import type { Database } from '../src/db/schema';
import { Client, library } from './client';
import { serverEnv, startTestServer, testEngine, type TestServer } from './harness';
import { uploadForm, uploadPicture } from './uploads';

/**
 * Two folders up from here. It is the child's working directory, so the relative script path in
 * closeAccount resolves against it.
 */
const ROOT = path.resolve(__dirname, '../..');

/** `npm run account:close -- <args>` against the data folder (and on PostgreSQL its database). */
async function closeAccount(dataDir: string, ...args: string[]): Promise<{ code: number | null; out: string }> {
  // Runs the script in its own process, so the running servers share nothing with it but the
  // stored data. The settings from serverEnv are spread last and win over inherited ones, and
  // stdin is ignored, so the script cannot wait for input.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/account_close.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, TAVLIN_LOG_LEVEL: 'silent', ...(await serverEnv(dataDir)) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // The code is null when a signal ended the process, which then matches none of the expected
  // numbers.
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, out };
}

/**
 * Reads the id from the table, as the tests need it for their SQL. It throws when no user has the
 * number, so call it only while the row exists.
 */
async function userId(server: TestServer, phone: string): Promise<number> {
  const rows = await server.query<{ id: number }>(`select id from users where phone = '${phone}'`);
  return Number(rows[0].id);
}

/** What a token may reach: every token route answers 401 for a user that is gone. */
const TOKEN_ROUTES: [string, string, unknown?][] = [
  ['POST', '/api/v1/config/status'],
  ['GET', '/api/v1/user/info'],
  ['PATCH', '/api/v1/user/nickname', { nickname: '新名字' }],
  ['POST', '/api/v1/user/feedback', { content: '这是一条足够长的反馈内容。' }],
  ['POST', '/api/v1/bag/page', { last_id: 0, limit: 40 }],
  ['POST', '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '书', pid: 0, id: 0 }],
  ['GET', '/api/v1/cover'],
  ['POST', '/api/v1/discover/like', { id: 1, like: 1 }],
  ['POST', '/api/v1/discover/share', { id: 1 }],
  ['POST', '/api/v1/oss/signature', { oss_type: 'avatar' }],
];

async function expectRefused(url: string, token: string) {
  const client = new Client(url, token);
  for (const [method, route, body] of TOKEN_ROUTES) {
    const answer = await client.send(method, route, body);
    // The route is part of both sides only so that a failure names it.
    expect([route, answer.status, answer.body.code]).toEqual([route, 401, 401]);
  }
}

describe('ids and the tokens of users who are gone', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('a deleted user id is never given again, and its token reads nothing of the next user', async () => {
    const gone = await server.signIn('13500000001');
    const goneId = await userId(server, '13500000001');
    const goneClient = new Client(server.url, gone.accessToken);
    // The token is known (and remembered) before the row goes.
    expect((await goneClient.get('/api/v1/user/info')).body.code).toBe(200);
    // Deleted by SQL and not through a route, so the server has to notice by itself that the
    // remembered token has lost its user.
    await server.query(`delete from users where id = ${goneId}`);

    await server.signIn('13500000002');
    // Strictly greater matters: if the highest id, say 7, were deleted and given out again, the
    // token issued for the old 7 would open the new user's account.
    expect(await userId(server, '13500000002')).toBeGreaterThan(goneId);
    await expectRefused(server.url, gone.accessToken);
    // Signed out for the open routes too: the history is stored without the user, the feed answers.
    const history = await goneClient.post('/api/v1/discover/history', { list: [1] });
    expect(history.body.code).toBe(200);
    expect((await goneClient.post('/api/v1/discover/random', { limit: 5 })).body.code).toBe(200);
    const newest = await server.query<{ user_id: number | null }>('select user_id from discover_visits order by id desc limit 1');
    expect(newest[0].user_id).toBeNull();
  });

  it('requests in flight while the account goes answer 200 or 401, never 500', async () => {
    const statuses = new Set<number>();
    for (let round = 0; round < 8; round++) {
      // The rounds use 13500000100 to 13500000107, apart from the numbers of the other tests, so
      // each round signs up a fresh user.
      const phone = `135000001${String(round).padStart(2, '0')}`;
      const user = new Client(server.url, (await server.signIn(phone)).accessToken);
      const id = await userId(server, phone);
      const lib = library(user);
      // Starts 24 requests without awaiting them, six of each kind, so that the delete below lands
      // among them.
      const writes = Array.from({ length: 24 }, (_, i) => {
        switch (i % 4) {
          case 0:
            // Creating the book may fail once the user is gone. Both outcomes are swallowed so
            // that the feedback request follows either way, and only its status is counted.
            return lib.createBook('书').then(() => 200, () => 0).then(() => user.post('/api/v1/user/feedback', { content: '这是一条足够长的反馈内容。' }));
          case 1:
            // For i = 1, 5, 9, 13, 17, 21 this likes cards 2, 6, 10, 14, 18 and 2 again, so one
            // card gets a repeated like within the race.
            return user.post('/api/v1/discover/like', { id: 1 + (i % 20), like: 1 });
          case 2:
            return user.post('/api/v1/discover/share', { id: 1 + (i % 20) });
          default:
            return user.post('/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '书', pid: 0, id: 0 });
        }
      });
      // Waits 0 to 7 ms depending on the round, which moves the delete to a different point of the
      // requests' progress each time.
      await new Promise((resolve) => setTimeout(resolve, round));
      await server.query(`delete from users where id = ${id}`);
      for (const answer of await Promise.all(writes)) statuses.add(answer.status);
    }
    // Comparing the unexpected statuses with an empty list makes a failure print them.
    expect([...statuses].filter((s) => s !== 200 && s !== 401)).toEqual([]);
  });

  it('neither books, sets nor cards get an id that was deleted', async () => {
    const user = new Client(server.url, (await server.signIn('13500000003')).accessToken);
    const lib = library(user);
    const book = await lib.createBook('书');
    const set = await lib.createSet(book.id, '目录');
    const card = await lib.createCard(set.id, '卡');
    await user.ok('DELETE', `/api/v1/card/${card.id}`);
    expect((await lib.createCard(set.id, '卡')).id).toBeGreaterThan(card.id);
    await user.ok('DELETE', `/api/v1/bag/${book.id}`);
    // Compared with the set's id, not the book's: books and sets share the `bags` table and the
    // set came later. With book 10 and set 11, the new book must get at least 12; a check against
    // 10 would miss a reuse of 11.
    expect((await lib.createBook('书')).id).toBeGreaterThan(set.id);
  });
});

describe('npm run account:close', () => {
  let server: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    // The number signs up again at once after its account is closed.
    server = await startTestServer({ smsResendSeconds: 0 });
    // Another instance on the same database.
    second = await startTestServer({ dataDir: server.dataDir, smsResendSeconds: 0 });
  });
  afterAll(async () => {
    await second.close();
    await server.close();
  });

  it('removes the rows, files and tokens of one account, on every instance, and nothing of another', async () => {
    const phone = '13600000001';
    const session = await server.signIn(phone);
    const user = new Client(server.url, session.accessToken, '');
    const id = await userId(server, phone);
    const lib = library(user);
    const set = await lib.createSet((await lib.createBook('书')).id, '目录');
    await lib.createCard(set.id, '卡');
    const feed = await lib.feed();
    await lib.like(feed[0].id);
    await user.ok('POST', '/api/v1/discover/share', { id: feed[1].id });
    await user.ok('POST', '/api/v1/user/feedback', { content: '这是一条足够长的反馈内容。' });
    await user.ok('POST', '/api/v1/discover/history', { list: [feed[0].id, feed[1].id] });
    const avatar = (await uploadPicture(user, 'avatar')).key;
    const cover = (await uploadPicture(user, 'bookcover')).key;
    // A policy signed before the closing, used after it.
    const late = await user.ok<{ accessid: string; policy: string; signature: string; host: string; dir: string; fileName: string }>(
      'POST',
      '/api/v1/oss/signature',
      { oss_type: 'cardimage' },
    );

    // The second account likes the same feed card, so its count is 2 and must fall to exactly 1
    // when the first account's like is taken back.
    const otherPhone = '13600000002';
    const other = new Client(server.url, (await server.signIn(otherPhone)).accessToken);
    await library(other).like(feed[0].id);
    const otherFile = (await uploadPicture(other, 'avatar')).key;
    const otherBooks = await library(other).books();
    const likes = async () => Number((await server.query<{ like_count: number }>(`select like_count from public_cards where id = ${feed[0].id}`))[0].like_count);
    expect(await likes()).toBe(2);

    // Both instances have checked (and remembered) the token.
    for (const url of [server.url, second.url]) expect((await new Client(url, session.accessToken).get('/api/v1/user/info')).body.code).toBe(200);

    const counted = async (statement: string) => Number((await server.query<{ n: number }>(statement))[0].n);
    // Counted before the closing, since the rows are gone afterwards. In `bags` a row without a
    // parent is a book and one with a parent is a set.
    const books = await counted(`select count(*) as n from bags where user_id = ${id} and parent_id is null`);
    const sets = await counted(`select count(*) as n from bags where user_id = ${id} and parent_id is not null`);
    const cards = await counted(`select count(*) as n from cards where user_id = ${id}`);
    // The test made one book and one set itself; counts above one show that the library also holds
    // rows it did not create, which the closing has to cover too.
    expect([books, sets, cards].every((n) => n > 1)).toBe(true);

    const closed = await closeAccount(server.dataDir, phone);
    expect(closed.code).toBe(0);
    expect(closed.out).toContain(`Closed the account of ${phone} (user ${id})`);
    // The figures follow from the steps above: one history upload although it listed two cards,
    // and two files because the card image policy has not been used yet.
    const lines = [
      `books ${books}`,
      `sets ${sets}`,
      `cards ${cards}`,
      'likes taken back 1',
      'refresh tokens 1',
      'feedback 1',
      'browsing-history uploads 1',
      'share records 1',
      'uploaded files 2',
    ];
    // Runs of spaces are squeezed to one, so the alignment of the printed columns does not matter.
    const printed = closed.out.replace(/ +/g, ' ');
    for (const line of lines) expect(printed).toContain(line);
    expect(closed.out).toContain(avatar);
    expect(closed.out).toContain(cover);

    // Both instances accepted this token just before. The script ran in another process, so each
    // has to learn of the closing from what they share.
    for (const url of [server.url, second.url]) await expectRefused(url, session.accessToken);
    const refresh = await new Client(server.url).post('/refresh', { refresh_token: session.refreshToken });
    expect(refresh.status).toBe(401);
    // The signature was issued while the account existed, yet the upload must fail. The folder
    // check below also covers `cardimage`, so a file written in spite of the 403 would be found.
    const late_upload = await fetch(late.host, { method: 'POST', body: uploadForm(late, `${late.dir}${late.fileName}`) });
    expect(late_upload.status).toBe(403);

    // The table name stands on both sides so that a failure tells which table kept rows.
    for (const table of ['bags', 'cards', 'refresh_tokens', 'feedback', 'discover_shares', 'discover_visits']) {
      expect([table, await server.query(`select * from ${table} where user_id = ${id}`)]).toEqual([table, []]);
    }
    expect(await server.query(`select * from users where phone = '${phone}'`)).toEqual([]);
    const uploads = path.join(server.dataDir, 'uploads');
    for (const kind of ['avatar', 'bookcover', 'cardimage']) expect(fs.existsSync(path.join(uploads, kind, String(id)))).toBe(false);
    expect((await fetch(`${server.url}/oss/${avatar}`)).status).toBe(404);
    expect(await likes()).toBe(1);

    // The other account is as it was.
    expect(await library(other).books()).toEqual(otherBooks);
    expect((await fetch(`${server.url}/oss/${otherFile}`)).status).toBe(200);

    // The number may sign up again, as a new user.
    const again = await server.signIn(phone);
    expect(again.isNew).toBe(true);
    expect(await userId(server, phone)).toBeGreaterThan(id);
    // Repeated now that the number belongs to a new user: the old token must not come back to life
    // with it.
    await expectRefused(second.url, session.accessToken);

    const missing = await closeAccount(server.dataDir, '13600000009');
    // The script's exit codes are told apart here: 2 for a well-formed number without an account,
    // 64 for a call it does not accept, such as one without a number.
    expect(missing.code).toBe(2);
    expect(missing.out).toContain('No account with the number 13600000009');
    expect((await closeAccount(server.dataDir)).code).toBe(64);
    // Only on SQLite does the data folder decide which database is opened. A mistyped folder must
    // be refused and must not be created along the way.
    if (testEngine === 'sqlite') {
      const elsewhere = path.join(server.dataDir, 'not-here');
      const wrongFolder = await closeAccount(elsewhere, phone);
      expect([wrongFolder.code, fs.existsSync(elsewhere)]).toEqual([64, false]);
    }
    expect((await closeAccount(server.dataDir, 'x; drop table users')).code).toBe(64);
  });
});

describe('the migrations of this version', () => {
  it('keep every row, id and browsing history of a database made before them', async () => {
    const probe = await startTestServer();
    // The probe server only supplies a folder. `mkdirSync` makes a single level, so that folder
    // has to outlive the probe's close.
    const dataDir = path.join(probe.dataDir, 'old');
    await probe.close();
    fs.mkdirSync(dataDir);
    // The database as the version before made it, on this engine.
    const env = await serverEnv(dataDir);
    // The SQLite file must have the name the server opens in this folder; otherwise the server
    // would start on an empty database and the row checks would fail.
    const opened =
      testEngine === 'postgres'
        ? openPostgres({ url: env.TAVLIN_DATABASE_URL, poolSize: 1 }).db
        : new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dataDir, 'tavlin.db')) }) });
    // Stops at this migration, so the later ones are left for the server's start below, when the
    // tables already hold rows.
    await migrateToLatest(opened, '0003_scale_out');
    if (testEngine === 'sqlite') await sql`pragma foreign_keys = on`.execute(opened);
    // Parents come before the rows that point to them, as foreign keys are enforced. The history
    // has one row per card here: three share a device, user and time, and a fourth has neither
    // device nor user.
    for (const statement of [
      `insert into users (id, phone, nickname, avatar, created_at) values (1, '13700000001', '甲', '', 1), (2, '13700000002', '乙', '', 1)`,
      `insert into bags (id, user_id, parent_id, name, created_at, card_count) values (1, 1, null, '书', 1, 1), (2, 1, 1, '目录', 1, 1)`,
      `insert into public_cards (id, title, content, created_at) values (1, '甲', '一', 1), (2, '乙', '二', 1)`,
      `insert into cards (id, user_id, bag_id, title, content, create_time, public_card_id) values (5, 1, 2, '卡', '内容', 1, 2)`,
      `insert into devices (id, info, user_id, created_at) values ('dev-1', '{}', 1, 1)`,
      `insert into discover_history (device_id, user_id, card_id, position, created_at) values
        ('dev-1', 1, 2, 0, 100), ('dev-1', 1, 1, 1, 100), ('dev-1', 1, 2, 2, 100), (null, null, 1, 0, 200)`,
    ]) {
      await sql.raw(statement).execute(opened);
    }
    if (testEngine === 'postgres') {
      // Explicit ids leave PostgreSQL's sequences behind; the server's own inserts never give one.
      for (const table of ['users', 'bags', 'public_cards', 'cards']) {
        // With the highest card id at 5, for instance, the sequence is set to 5 and the next
        // insert gets 6.
        await sql.raw(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`).execute(opened);
      }
    }
    // Closes this connection before the server opens the same database.
    await opened.destroy();

    const server = await startTestServer({ dataDir });
    try {
      expect(await server.query('select id, phone from users order by id')).toEqual([
        { id: 1, phone: '13700000001' },
        { id: 2, phone: '13700000002' },
      ]);
      expect(await server.query('select id, bag_id, title, public_card_id from cards')).toEqual([
        { id: 5, bag_id: 2, title: '卡', public_card_id: 2 },
      ]);
      expect(await server.query('select id, parent_id from bags order by id')).toEqual([
        { id: 1, parent_id: null },
        { id: 2, parent_id: 1 },
      ]);
      const visits = await server.query<{ device_id: string | null; card_count: number; cards: Buffer; created_at: number }>(
        'select device_id, card_count, cards, created_at from discover_visits order by id',
      );
      // The three rows of time 100 have become one visit whose cards keep their positions, repeat
      // included: [2, 1, 2]. The row of time 200 is a visit of its own.
      expect(visits.map((v) => [v.device_id, Number(v.card_count), unpackIds(v.cards), Number(v.created_at)])).toEqual([
        ['dev-1', 3, [2, 1, 2], 100],
        [null, 1, [1], 200],
      ]);
      // The number is already in the table, so signing in must find user 1 instead of creating
      // another.
      const session = await server.signIn('13700000001');
      expect(session.isNew).toBe(false);
      // The rows made before the trash are in the library, and go to the trash and back.
      const owner = new Client(server.url, session.accessToken);
      expect((await library(owner).cards(2)).map((c) => c.id)).toEqual([5]);
      await owner.ok('DELETE', '/api/v1/card/5');
      expect(await library(owner).cards(2)).toEqual([]);
      await owner.ok('POST', '/api/v1/trash/restore', { kind: 'card', id: 5 });
      expect((await library(owner).cards(2)).map((c) => [c.id, c.title])).toEqual([[5, '卡']]);
      // User 2 has the highest id at this point. If the upgrade lost the mark of ids already used,
      // the next sign-up could get 2 again.
      await server.query('delete from users where id = 2');
      await server.signIn('13700000003');
      expect(await userId(server, '13700000003')).toBeGreaterThan(2);
      const third = await userId(server, '13700000003');
      // The same check once more, this time for an id the upgraded database handed out itself.
      await server.query(`delete from users where id = ${third}`);
      await server.signIn('13700000004');
      expect(await userId(server, '13700000004')).toBeGreaterThan(third);
      // SQLite's check returns one row for each reference that points nowhere, so an empty result
      // means the remaining rows still fit together.
      if (testEngine === 'sqlite') expect(await server.query('pragma foreign_key_check')).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
