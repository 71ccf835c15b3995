/*
 * Starts the real server as a primary process with several workers and checks that they behave as
 * one: shared data, limits, sign-in codes and uploads. Each call to `send` opens its own
 * connection, so requests made one after another reach the workers in turn, and the process ids in
 * the log lines show who answered. The tests of the first group share one server and one data
 * folder; they use different phones and addresses to keep apart, and the one that stops the server
 * has to come last. Two further groups start servers of their own, for a failed start and for a
 * larger rate limit.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { type Book, type Card } from './client';
import { lastCode, serverEnv, sqliteOnly, testEngine } from './harness';
import { type SpawnedServer, spawnServer } from './spawn_server';
import { JPEG, type Signature, uploadForm } from './uploads';

interface Answer {
  status: number;
  body: { code: number; message: string; data?: unknown };
}

/**
 * Shared by all groups of tests, so no address comes twice in a run. It is used as the last part
 * of an IPv4 address and must therefore stay below 256.
 */
let addresses = 0;
/** A client address of its own for each caller, so limits of one test do not touch another. */
const newAddress = () => `198.51.100.${++addresses}`;

/** One request on a connection of its own (handed to the next worker in turn), from `address` behind the trusted proxy. */
function send(url: string, method: string, route: string, options: { body?: unknown; token?: string; address: string }): Promise<Answer> {
  const { hostname, port } = new URL(url);
  // `undefined` means no body and no content type; other values, `null` included, are sent as
  // JSON.
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: hostname,
        port,
        method,
        path: route,
        agent: false,
        headers: {
          'x-forwarded-for': options.address,
          deviceId: '',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunks: a Chinese character takes three bytes in UTF-8 and may be split
        // between two of them.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] }));
      },
    );
    // A refused or broken connection rejects the promise, so the test fails at once instead of
    // running into its timeout.
    request.on('error', reject);
    request.end(body);
  });
}

/** The pid of each worker from its "listening" log line, by worker number (a replacement's line comes later and wins). */
function workerPids(output: string): Map<number, number> {
  const pids = new Map<number, number>();
  for (const line of output.split('\n')) {
    // Filters on the text before parsing, since the output may hold lines that are not JSON. A
    // listening line without a worker number is skipped as well.
    if (!line.includes('"msg":"listening"') || !line.includes('"worker":')) continue;
    const entry = JSON.parse(line) as { pid: number; worker: number };
    pids.set(entry.worker, entry.pid);
  }
  return pids;
}

/**
 * Signal 0 delivers nothing; the call only checks that the process can be signalled and throws
 * when it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Calls `probe` every 50 ms until it gives a truthy value and returns that value. `0` and an empty
 * string count as not there yet. After `boundMs` the error names what was missing.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | false, boundMs = 60_000): Promise<T> {
  const until = Date.now() + boundMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    // Checked after the probe, so the condition is tried at least once, however small the bound.
    if (Date.now() > until) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The tests derive their request counts from this: 3 × WORKERS requests in turn give each worker
 * three.
 */
const WORKERS = 3;

/** WORKERS workers on `dataDir`, trusting the proxy's address, with a day's rate-limit window; each request line's pid goes to `requestPids`. */
async function startWorkers(dataDir: string, requestPids: number[], env: Record<string, string>): Promise<SpawnedServer> {
  // `env` is spread last, so a group of tests can replace a setting given here.
  return spawnServer(
    {
      ...(await serverEnv(dataDir)),
      TAVLIN_WORKERS: String(WORKERS),
      TAVLIN_WEB_DIR: path.join(dataDir, 'no-web'),
      TAVLIN_TRUST_PROXY: '1',
      TAVLIN_LOG_LEVEL: 'info',
      TAVLIN_RATE_LIMIT_WINDOW: '86400',
      ...env,
    },
    {
      ownedDir: dataDir,
      // Called for each log line; only request lines are parsed, and the process id in them names
      // the worker that answered.
      onLog: (line) => {
        if (line.includes('"msg":"request"')) requestPids.push((JSON.parse(line) as { pid: number }).pid);
      },
    },
  );
}

describe(`several workers on one data folder (${testEngine})`, () => {
  let dataDir: string;
  let server: SpawnedServer;
  let outbox: string;
  /** Pids of the request lines logged, in order. */
  const requestPids: number[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-workers-'));
    // The codes sent to phones are read back from this file.
    outbox = path.join(dataDir, 'sms-outbox.jsonl');
    // A day's window: the burst below never straddles two.
    server = await startWorkers(dataDir, requestPids, { TAVLIN_RATE_LIMIT_MAX: '100', TAVLIN_SHUTDOWN_TIMEOUT: '5' });
  });
  afterAll(async () => {
    // `server` is undefined when the start itself failed; the folder must still be removed then.
    await server?.stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Asks for a code, reads it from the outbox and signs in with it. The address comes back with
  // the token so that the user's later requests count against the same limit and no one else's.
  async function signIn(phone: string): Promise<{ token: string; address: string }> {
    const address = newAddress();
    expect((await send(server.url, 'POST', '/captcha', { body: { phone, type: 1 }, address })).status).toBe(200);
    const login = await send(server.url, 'POST', '/login', { body: { phone, captcha: lastCode(outbox, phone) }, address });
    expect(login.body.code).toBe(200);
    return { token: (login.body.data as { access_token: string }).access_token, address };
  }

  it('hands connections to every worker, each prepared by the one primary', async () => {
    // Each worker logs its line itself: it may come after the primary's.
    const pids = await waitFor('a listening line of every worker', () => workerPids(server.output()).size === WORKERS && workerPids(server.output()));
    expect(new Set(pids.values()).size).toBe(WORKERS);
    // The process that was spawned is the primary, and it serves no requests itself.
    expect(pids.has(server.child.pid!)).toBe(false);
    // Earlier request lines are left out by position, so only the requests sent below are judged.
    const before = requestPids.length;
    const address = newAddress();
    for (let i = 0; i < 3 * WORKERS; i++) expect((await send(server.url, 'GET', '/healthz', { address })).status).toBe(200);
    // An answer can arrive before its log line has been read, so the lines are waited for.
    await waitFor('the request lines', () => requestPids.length >= before + 3 * WORKERS);
    expect(new Set(requestPids.slice(before)).size).toBe(WORKERS);
    // The shipped cards were added once, not once per worker.
    const feed = await send(server.url, 'POST', '/api/v1/discover/random', { body: { limit: 100 }, address });
    const ids = (feed.body.data as { id: number }[]).map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('shows a write to the next read on any worker, kept lists included', async () => {
    const user = await signIn('13960000001');
    // Checks the envelope on each call, so a refused request fails where it happens and not in a
    // later comparison.
    const call = <T>(route: string, body: unknown) =>
      send(server.url, 'POST', route, { body, token: user.token, address: user.address }).then((a) => {
        expect(a.body.code).toBe(200);
        return a.body.data as T;
      });
    const book = await call<Book>('/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '多进程', pid: 0, id: 0 });
    const set = await call<Book>('/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '目录', pid: book.id, id: 0 });
    const cards = () => call<Card[]>('/api/v1/card/page', { bag_id: set.id, last_id: 0, limit: 100, sort: 1 });
    const books = () => call<Book[]>('/api/v1/bag/page', { last_id: 0, limit: 100 });
    // In round 3 the workers first see 2 cards, then one is added, and each must then show it
    // first and count 3 in the book. A worker still holding its old list would answer with 2.
    for (let round = 1; round <= 4; round++) {
      // Every worker keeps the lists as they were read before the write.
      for (let i = 0; i < WORKERS; i++) {
        // Card and book reads alternate. With three workers in turn, the card reads are requests
        // 1, 3 and 5 and reach workers 1, 3 and 2, so each worker reads both lists.
        expect(await cards()).toHaveLength(round - 1);
        await books();
      }
      const card = await call<Card>('/api/v1/card', { id: 0, bag_id: set.id, content: `第${round}张`, title: '卡片', img_url: '' });
      for (let i = 0; i < WORKERS; i++) {
        // The new card is expected at the front of the list under `sort: 1`.
        expect((await cards())[0]).toMatchObject({ id: card.id, content: `第${round}张` });
        expect((await books()).find((b) => b.id === book.id)?.card_count).toBe(round);
      }
    }
  });

  it('holds writes of many connections at once on different workers: none lost, none refused', async () => {
    const user = await signIn('13960000002');
    const post = (route: string, body: unknown) => send(server.url, 'POST', route, { body, token: user.token, address: user.address });
    const book = (await post('/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '并发', pid: 0, id: 0 })).body.data as Book;
    const set = (await post('/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '目录', pid: book.id, id: 0 })).body.data as Book;
    // All 30 are sent without waiting for each other, so different workers want to write at the
    // same moment.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => post('/api/v1/card', { id: 0, bag_id: set.id, content: `并发${i}`, title: '卡片', img_url: '' })),
    );
    expect(answers.map((a) => a.body.code)).toEqual(Array(30).fill(200));
    const listed = (await post('/api/v1/card/page', { bag_id: set.id, last_id: 0, limit: 100, sort: 1 })).body.data as Card[];
    expect(listed).toHaveLength(30);
    const books = (await post('/api/v1/bag/page', { last_id: 0, limit: 100 })).body.data as Book[];
    // The list shows that no card is missing; the count shows that no two workers overwrote each
    // other's increase.
    expect(books.find((b) => b.id === book.id)?.card_count).toBe(30);
  });

  it('signs in and likes for many people at once over the workers: every transaction that reads before it writes succeeds', async () => {
    // Phones 13960000100 to 13960000123, each with its own address, so no sign-in meets another's
    // resend interval or limit.
    const people = await Promise.all(Array.from({ length: 24 }, (_, i) => signIn(`139600001${String(i).padStart(2, '0')}`)));
    const feed = (await send(server.url, 'POST', '/api/v1/discover/random', { body: { limit: 3 }, address: newAddress() })).body.data as { id: number }[];
    // Everyone likes the same card, which makes all transactions compete for one counter.
    const liked = feed[0].id;
    const likes = await Promise.all(
      people.map((p) => send(server.url, 'POST', '/api/v1/discover/like', { body: { id: liked, like: 1 }, token: p.token, address: p.address })),
    );
    expect(likes.map((a) => a.body.code)).toEqual(Array(people.length).fill(200));
    const after = (await send(server.url, 'POST', '/api/v1/discover/random', { body: { limit: 100 }, address: newAddress() })).body.data as {
      id: number;
      like_count: number;
    }[];
    // 24 likes must add up to 24. Had two transactions read the same old value, the total would be
    // lower.
    expect(after.find((c) => c.id === liked)?.like_count).toBe(people.length);
  });

  it('holds the resend interval and the wrong-try bound across workers', async () => {
    const phone = '13960000003';
    const owner = newAddress();
    const ask = (address: string) => send(server.url, 'POST', '/captcha', { body: { phone, type: 1 }, address });
    expect((await ask(owner)).status).toBe(200);
    // Again, one after the other and all at once, from anywhere: within the interval.
    expect((await ask(owner)).status).toBe(429);
    // Six new addresses at once and still 429, so the interval belongs to the phone and not to the
    // caller.
    const burst = await Promise.all(Array.from({ length: 2 * WORKERS }, () => ask(newAddress())));
    expect(burst.map((a) => a.status)).toEqual(Array(2 * WORKERS).fill(429));

    const code = lastCode(outbox, phone)!;
    // Differs from the real code in either case, so a lucky hit cannot spoil the count.
    const wrong = code === '000000' ? '111111' : '000000';
    const stranger = newAddress();
    const messages: string[] = [];
    for (let i = 0; i < 6; i++) {
      messages.push((await send(server.url, 'POST', '/login', { body: { phone, captcha: wrong }, address: stranger })).body.message);
    }
    // Tries 1 to 4 are plain wrong codes; from the 5th on the answer is that there were too many.
    // The tries go to the workers in turn, so none of the three sees five of them itself.
    expect(messages).toEqual([...Array(4).fill('验证码错误'), ...Array(2).fill('验证码错误次数过多，请重新获取')]);
    // Even the right code no longer helps the address that used up its tries.
    expect((await send(server.url, 'POST', '/login', { body: { phone, captcha: code }, address: stranger })).body.code).not.toBe(200);
    // The owner's address still gets in with the same code, so a stranger's wrong tries do not
    // lock the owner out.
    expect((await send(server.url, 'POST', '/login', { body: { phone, captcha: code }, address: owner })).body.code).toBe(200);
  });

  it('counts the rate limit of one address over all workers together', async () => {
    const address = newAddress();
    const statuses = await Promise.all(
      Array.from({ length: 120 }, () => send(server.url, 'POST', '/api/v1/discover/random', { body: { limit: 1 }, address }).then((a) => a.status)),
    );
    // The limit is 100, so 20 of the 120 are refused. Only the numbers are compared, because
    // requests sent together have no fixed order. Separate counts of 100 per worker would have let
    // all 120 through.
    expect(statuses.filter((s) => s === 200)).toHaveLength(100);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
  });

  it('stores an upload through one worker and serves it from every worker', async () => {
    const user = await signIn('13960000004');
    const signature = (await send(server.url, 'POST', '/api/v1/oss/signature', { body: { oss_type: 'cardimage' }, token: user.token, address: user.address }))
      .body.data as Signature;
    const key = `${signature.dir}${signature.fileName}`;
    // The upload goes to the host named in the signature, with the key that was signed for.
    const stored = await fetch(signature.host, { method: 'POST', body: uploadForm(signature, key) });
    expect(stored.status).toBe(200);
    const { port } = new URL(server.url);
    for (let i = 0; i < WORKERS; i++) {
      // `agent: false` opens a new connection for each download. A kept connection would stay with
      // one worker and leave the others untested.
      const bytes = await new Promise<Buffer>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: `/oss/${key}`, agent: false }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve(Buffer.concat(chunks)));
          })
          .on('error', reject);
      });
      // Compares the raw bytes, so a cut or re-encoded picture would fail.
      expect(bytes.equals(JPEG)).toBe(true);
    }
    // No temporary file is left beside the stored one.
    const folder = path.join(dataDir, 'uploads', path.dirname(key));
    // The folder must hold this one name and nothing else.
    expect(fs.readdirSync(folder)).toEqual([path.basename(key)]);
  });

  it('replaces a worker that dies, and keeps answering', async () => {
    const before = workerPids(server.output());
    const victim = before.get(2)!;
    // SIGKILL cannot be caught, so the worker gets no chance to close anything or to tell the
    // primary.
    process.kill(victim, 'SIGKILL');
    const replacement = await waitFor('a new worker 2', () => {
      const pid = workerPids(server.output()).get(2);
      // Until the new line is logged the map still names the dead process, so a pid equal to
      // `victim` does not count.
      return pid !== undefined && pid !== victim && pid;
    });
    expect(alive(replacement)).toBe(true);
    const address = newAddress();
    const statuses = await Promise.all(Array.from({ length: 2 * WORKERS }, () => send(server.url, 'GET', '/readyz', { address }).then((a) => a.status)));
    expect(statuses).toEqual(Array(2 * WORKERS).fill(200));
    // `null` means the primary has not exited: losing a worker did not take it down.
    expect(server.child.exitCode).toBeNull();
  });

  // Ends the server the tests above share, so it has to stay the last one in this group.
  it('stops every process on SIGTERM, exit code 0', async () => {
    // Taken before the stop, and with worker 2's replacement in place of the process killed
    // earlier.
    const pids = [...workerPids(server.output()).values()];
    await server.stop('SIGTERM');
    expect(server.child.exitCode).toBe(0);
    // The primary's exit code says nothing about its children, so each pid is looked up.
    await waitFor('every worker gone', () => pids.every((pid) => !alive(pid)));
  });
});

describe('workers that cannot start', () => {
  sqliteOnly('stop the primary with exit code 1 and one message', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-workers-busy-'));
    const holder = http.createServer();
    // Port 0 lets the system choose a free port, which is then held so that the workers cannot
    // have it.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as { port: number };
    try {
      const started = spawnServer({ TAVLIN_WORKERS: String(WORKERS), TAVLIN_DATA_DIR: dataDir, PORT: String(port) }, { ownedDir: dataDir });
      // Turns the expected rejection into a value. If the server did start, `error` is undefined
      // and the next line fails the test.
      const error = (await started.then(
        () => undefined,
        (e: unknown) => e,
      )) as Error;
      expect(error.message).toMatch(/server exited \(1\) before listening/);
      // All three workers meet the same taken port, yet the message may appear only once.
      expect(error.message.match(/is already in use/g)).toHaveLength(1);
    } finally {
      holder.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe(`the rate limit over workers that count a block of hits at a time (${testEngine})`, () => {
  // Six times the limit of the first group, which leaves room for the workers to count in blocks.
  const LIMIT = 600;
  let dataDir: string;
  let server: SpawnedServer;
  // Belongs to this group, so the lines of the other server are not mixed in.
  const requestPids: number[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-workers-limit-'));
    // Far enough from the limit at first for the workers to count hits ahead.
    server = await startWorkers(dataDir, requestPids, { TAVLIN_RATE_LIMIT_MAX: String(LIMIT) });
  });
  afterAll(async () => {
    await server?.stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets exactly the limit through for one address whose requests go to each worker in turn, and refuses the rest', async () => {
    const address = newAddress();
    const statuses: number[] = [];
    // One request at a time, unlike the burst above, so the place of the first refusal is fixed
    // and can be checked.
    for (let i = 0; i < LIMIT + 60; i++) {
      statuses.push((await send(server.url, 'POST', '/api/v1/discover/random', { body: { limit: 1 }, address })).status);
    }
    // Requests 1 to 600 pass and 601 to 660 are refused. Hits counted late would let more through;
    // blocks reserved but not used up would refuse too early.
    expect(statuses.slice(0, LIMIT)).toEqual(Array(LIMIT).fill(200));
    expect(statuses.slice(LIMIT)).toEqual(Array(60).fill(429));
    await waitFor('every request line', () => requestPids.length >= LIMIT + 60);
    // Shows that all three workers took part; with a single one the exact count would prove
    // little.
    expect(new Set(requestPids).size).toBe(WORKERS);
    // Another address has its own limit.
    expect((await send(server.url, 'POST', '/api/v1/discover/random', { body: { limit: 1 }, address: newAddress() })).status).toBe(200);
  });
});
