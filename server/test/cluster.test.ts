/*
 * Drives two server processes over one PostgreSQL database through their HTTP addresses and checks
 * that together they act as one server: sign-in, SMS codes, like counts, card counts and the rate
 * limit hold across both. Each of the two suites makes its own database and cluster before its
 * tests and removes them afterwards. Tests in the first suite share the database and the SMS
 * outbox, so they keep apart by phone number. Racing requests are started without waiting, spread
 * over `a` and `b`, and awaited together; the result is then read from the replies, the outbox
 * file or the tables. The suites are skipped unless testEngine is 'postgres'.
 */
import fs from 'node:fs';

import pg from 'pg';

import { type Book, Client, type FeedCard, library } from './client';
import { type Cluster, createDatabase, startCluster, type TestDatabase } from './cluster';
import { lastCode, signInVia, testEngine } from './harness';

/** Two server processes on one PostgreSQL database, driven in turn. */
const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

/**
 * Makes a new Client per call, so nothing on the client side carries over from one instance to the
 * other. Refusals come back as ordinary replies, which lets the tests assert on a 429.
 */
const post = (url: string, path: string, body: unknown, token?: string) =>
  new Client(url, token).post(path, body);

onPostgres('two instances on one PostgreSQL database', () => {
  let database: TestDatabase;
  let cluster: Cluster;
  // Goes straight to the database, past both servers: tests use it to check stored rows and to
  // move timestamps back.
  let sql: pg.Pool;
  let a: string;
  let b: string;

  beforeAll(async () => {
    database = await createDatabase();
    cluster = await startCluster({ instances: 2, databaseUrl: database.url });
    [a, b] = cluster.urls;
    sql = new pg.Pool({ connectionString: database.url, max: 2 });
  });
  // The pool ends first, because drop terminates connections still open to the database and an
  // idle pg client cut off that way raises an error event on its pool. The optional calls cover a
  // beforeAll that failed partway and left some of these unset.
  afterAll(async () => {
    await sql?.end();
    await cluster?.close();
    await database?.drop();
  });

  // The statement must return a row with a column named `n`. PostgreSQL's count is a bigint, which
  // pg hands over as a string, hence the conversion.
  const count = async (statement: string, values: unknown[] = []) => Number((await sql.query(statement, values)).rows[0].n);

  it('answers /healthz and /readyz on both', async () => {
    // The third address is the balancer, so the path through it is checked as well.
    for (const url of [a, b, cluster.url]) {
      for (const path of ['/healthz', '/readyz']) {
        const res = await fetch(`${url}${path}`);
        // Putting url and path into the compared object makes a failure show which address and
        // endpoint it came from.
        expect({ url, path, status: res.status, body: await res.json() }).toEqual({
          url, path, status: 200, body: { code: 200, message: expect.any(String) },
        });
      }
    }
  });

  it('signs the same account in on both: tokens from one instance work on the other', async () => {
    const first = await signInVia(a, cluster.outbox, '13810000001');
    expect(first.isNew).toBe(true);
    // Works because startCluster gives the instances the same token secret.
    expect((await new Client(b, first.accessToken).post('/api/v1/config/status')).status).toBe(200);
    const refreshed = await post(b, '/refresh', { refresh_token: first.refreshToken });
    expect(refreshed.status).toBe(200);
    // A minute later: the resend interval holds after a sign-in too.
    await sql.query(`update sms_sends set sent_at = sent_at - 120 where phone = '13810000001'`);
    const second = await signInVia(b, cluster.outbox, '13810000001');
    // The account was created through `a`, so `b` must find it in the shared database instead of
    // making a second one.
    expect(second.isNew).toBe(false);
    expect((await new Client(a, second.accessToken).get('/api/v1/user/info')).status).toBe(200);
  });

  it('verifies on one instance a code asked on the other, once', async () => {
    const phone = '13810000002';
    expect((await post(a, '/captcha', { phone, type: 1 })).status).toBe(200);
    // Both instances append to the same outbox file, so it does not matter which one was asked for
    // the code.
    const code = lastCode(cluster.outbox, phone)!;
    const answers = await Promise.all([b, a, b, a].map((url) => post(url, '/login', { captcha: code, phone })));
    // Four at once with the one right code: exactly one signs in, the code is used up for the rest.
    expect(answers.filter((x) => x.body.code === 200)).toHaveLength(1);
  });

  it('holds the resend interval across both, also for requests at the same moment', async () => {
    const phone = '13810000003';
    expect((await post(a, '/captcha', { phone, type: 1 })).status).toBe(200);
    const again = await post(b, '/captcha', { phone, type: 1 });
    expect(again.status).toBe(429);
    // The refusal has to state a number of seconds (秒).
    expect(again.body.message).toMatch(/\d+秒/);

    const burst = '13810000004';
    // Five requests go to each instance. A check of the last send that is separate from recording
    // the new one would let several through here.
    const statuses = (await Promise.all(Array.from({ length: 10 }, (_, i) => post(i % 2 ? a : b, '/captcha', { phone: burst, type: 1 })))).map(
      (x) => x.status,
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 429)).toHaveLength(9);
    // Splitting on the quoted number gives one piece more than it has occurrences, so 1 means a
    // single SMS was written and the nine refused requests sent none.
    expect(fs.readFileSync(cluster.outbox, 'utf8').split(`"${burst}"`).length - 1).toBe(1);
  });

  it('sends every code of many people asking at the same moment over both, and signs them all in', async () => {
    // Gives 11-digit numbers, for example i = 5 becomes 13840000005, under a prefix no other test
    // here uses.
    const phones = Array.from({ length: 80 }, (_, i) => `1384${String(i).padStart(7, '0')}`);
    const asked = await Promise.all(phones.map((phone, i) => post(i % 2 ? a : b, '/captcha', { phone, type: 1 })));
    expect(asked.map((x) => x.status)).toEqual(phones.map(() => 200));
    // The parity is swapped against the request above: number 1 asked `a` and signs in through
    // `b`, so each code is checked by the instance that did not issue it.
    const signedIn = await Promise.all(
      phones.map((phone, i) => post(i % 2 ? b : a, '/login', { captcha: lastCode(cluster.outbox, phone), phone })),
    );
    expect(signedIn.map((x) => x.body.code)).toEqual(phones.map(() => 200));
  });

  it('counts wrong codes across both, also at the same moment, and then refuses the code to that address', async () => {
    const phone = '13810000005';
    await post(a, '/captcha', { phone, type: 1 });
    const code = lastCode(cluster.outbox, phone)!;
    // Guarantees a wrong code even if the real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Four tries reach each instance. In the suite of cluster_sms.test.ts the refusal starts with
    // the fifth wrong try, so counts kept per instance would not get there.
    const tries = await Promise.all(Array.from({ length: 8 }, (_, i) => post(i % 2 ? a : b, '/login', { captcha: wrong, phone })));
    // A refused sign-in still has HTTP status 200; the outcome is in the body's code.
    expect(tries.every((t) => t.status === 200 && t.body.code !== 200)).toBe(true);
    expect((await post(b, '/login', { captcha: code, phone })).body.code).not.toBe(200);
  });

  it('keeps like_count exact and one favourite per user through 200 likes and 200 unlikes at once over both', async () => {
    const users = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // The 1382000 prefix is what the favourites query below selects by, so no other test may
        // sign in numbers under it.
        const phone = `1382000${String(i).padStart(4, '0')}`;
        return (await signInVia(i % 2 ? a : b, cluster.outbox, phone)).accessToken;
      }),
    );
    const [card] = await library(new Client(a)).feed();
    const likeCount = () => count('select like_count as n from public_cards where id = $1', [card.id]);
    // One row per user. The left join keeps a user whose favourites book has no copy of the card,
    // with n = 0. There is no filter on deleted_at, so a copy merely marked as deleted would still
    // be counted.
    const favourites = () =>
      sql.query<{ n: string; books: string; counted: string }>(
        `select count(c.id) as n, count(distinct b.id) as books, max(b.card_count) as counted
           from users u join bags b on b.user_id = u.id and b.bag_type = 2 and b.parent_id is null
           left join cards c on c.bag_id = b.id and c.public_card_id = $1
          where u.phone like '1382000%' group by u.id`,
        [card.id],
      );
    // The card may already have likes, so later checks are relative to this value.
    const before = await likeCount();

    // Ten likes per user, 200 in all, sent at once and alternating between the instances.
    const send = (like: 1 | 2) =>
      Promise.all(
        users.flatMap((token, u) =>
          Array.from({ length: 10 }, (_, k) =>
            new Client((u + k) % 2 ? a : b, token).post('/api/v1/discover/like', { id: card.id, like }),
          ),
        ),
      );
    const liked = await send(1);
    // One like per user is done; the other nine change nothing and are refused.
    expect(liked.filter((x) => x.status === 200 && x.body.code === 200)).toHaveLength(20);
    // 20 users times 10 requests is 200; less the 20 that took effect, 180 remain. The 409 is in
    // the body while the HTTP status stays 200.
    expect(liked.filter((x) => x.status === 200 && x.body.code === 409)).toHaveLength(180);
    expect(await likeCount()).toBe(before + 20);
    const rows = (await favourites()).rows;
    expect(rows).toHaveLength(20);
    // Each user: one favourites book holding exactly one copy, its card_count 1.
    expect(rows.every((r) => Number(r.n) === 1 && Number(r.books) === 1 && Number(r.counted) === 1)).toBe(true);

    // Both instances' feeds show the new count.
    for (const url of [a, b]) {
      // If the card is not among the returned entries, find gives undefined and the comparison
      // fails.
      const feed = await new Client(url).ok<FeedCard[]>('POST', '/api/v1/discover/random', { limit: 100 });
      expect(feed.find((c) => c.id === card.id)?.like_count).toBe(before + 20);
    }

    const unliked = await send(2);
    expect(unliked.filter((x) => x.body.code === 200)).toHaveLength(20);
    expect(unliked.filter((x) => x.body.code === 409)).toHaveLength(180);
    expect(await likeCount()).toBe(before);
    expect((await favourites()).rows.every((r) => Number(r.n) === 0 && Number(r.counted) === 0)).toBe(true);
  });

  it('keeps card counts true through creates and deletes at once over both, a set deleted among them', async () => {
    const { accessToken } = await signInVia(a, cluster.outbox, '13830000001');
    const viaA = library(new Client(a, accessToken));
    const viaB = library(new Client(b, accessToken));
    const book = await viaA.createBook('并发');
    const kept = await viaA.createSet(book.id, '留下');
    const doomed = await viaB.createSet(book.id, '删掉');
    // Exists before the race so that both instances can be told to delete it.
    const seed = await viaA.createCard(kept.id, '先有');

    // The requests are already under way once this array is built. Indexes 0 and 1 of each four go
    // to the kept set, 2 and 3 to the doomed one, and parity picks the instance, so each instance
    // gets ten creates for each set.
    const creates = Array.from({ length: 40 }, (_, i) =>
      new Client(i % 2 ? a : b, accessToken).post('/api/v1/card', {
        id: 0, bag_id: i % 4 < 2 ? kept.id : doomed.id, content: '内容', title: `卡${i}`, img_url: '',
      }),
    );
    const deleteSet = new Client(b, accessToken).delete(`/api/v1/bag/${doomed.id}`);
    // The same card deleted through both at once: it goes once, and the counts fall by one.
    const deleteTwice = [a, b].map((url) => new Client(url, accessToken).delete(`/api/v1/card/${seed.id}`));
    // The creates are nested as one promise, so `created` holds their 40 replies, `removed` the
    // set's and `deletes` the two for the same card.
    const [created, removed, ...deletes] = await Promise.all([Promise.all(creates), deleteSet, ...deleteTwice]);
    expect(removed.body.code).toBe(200);
    // A card for the deleted set is either made before the delete or refused as for a missing set.
    expect(created.map((x) => [x.status, x.body.code === 200 || x.body.code === 404])).toEqual(created.map(() => [200, true]));
    expect(deletes.filter((d) => d.body.code === 200)).toHaveLength(1);

    const cardsIn = (setId: number) => count('select count(*) as n from cards where bag_id = $1 and deleted_at is null', [setId]);
    const books = await viaB.books();
    const sets = await viaB.sets(book.id);
    expect(sets.map((s) => s.id)).toEqual([kept.id]);
    // Compared with the live rows, not a fixed number. If the twenty creates for this set succeed,
    // that is 1 + 20 - 1 = 20.
    expect(sets[0].card_count).toBe(await cardsIn(kept.id));
    // The deleted set must no longer add to the book's count, which leaves it equal to that of the
    // one remaining set.
    expect(books.find((x: Book) => x.id === book.id)?.card_count).toBe(await cardsIn(kept.id));
  });
});

// Needs a cluster of its own, because startCluster turns the rate limit off by default.
onPostgres('one rate limit for two instances behind one address', () => {
  let database: TestDatabase;
  let cluster: Cluster;
  beforeAll(async () => {
    database = await createDatabase();
    // A day's window: the test does not straddle its end.
    cluster = await startCluster({
      instances: 2,
      databaseUrl: database.url,
      env: { TAVLIN_RATE_LIMIT_MAX: '20', TAVLIN_RATE_LIMIT_WINDOW: '86400' },
    });
  });
  afterAll(async () => {
    await cluster?.close();
    await database?.drop();
  });

  it('counts requests to either instance against one limit per client address', async () => {
    const [a, b] = cluster.urls;
    const feed = (url: string) => new Client(url).post('/api/v1/discover/random', { limit: 1 });
    const statuses: number[] = [];
    // Sent one after another so that the order is known: requests 1 to 20 fit the limit and 21 to
    // 24 do not. With separate counters each instance would see 12 and refuse none.
    for (let i = 0; i < 24; i++) statuses.push((await feed(i % 2 ? a : b)).status);
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(20)).toEqual([429, 429, 429, 429]);
    // Through the balancer the request may reach either instance, and both must refuse it.
    const refused = await feed(cluster.url);
    expect(refused.body).toEqual({ code: 429, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});
