import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { type Book, type Card, Client, library } from './client';
import { signInVia } from './harness';
import { type SpawnedServer, spawnServer as spawnTestServer } from './spawn_server';

/** `npm run server` in its own process on a free loopback port (see spawn_server.ts). */
function spawnServer(dataDir: string): Promise<SpawnedServer> {
  return spawnTestServer(
    {
      TAVLIN_DATA_DIR: dataDir,
      TAVLIN_WEB_DIR: path.join(dataDir, 'no-web'),
      TAVLIN_LOG_LEVEL: 'silent',
      TAVLIN_RATE_LIMIT_MAX: '0',
      TAVLIN_SMS_PHONE_HOURLY: '1000',
      TAVLIN_SMS_DEVICE_HOURLY: '1000',
      TAVLIN_SMS_ADDRESS_HOURLY: '1000',
    },
    { ownedDir: dataDir },
  );
}

function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** The database file opened read-only beside the running server. */
function readDb<T>(dataDir: string, read: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(path.join(dataDir, 'tavlin.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every file below a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((p) => fs.statSync(path.join(dir, p)).isFile()).sort();
}

async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** What the load knows about one user's writes: answered outcomes, and the few whose answer never came. */
interface Ledger {
  created: Map<number, string>; // card id → title, answered 200
  pendingTitles: Set<string>; // creates cut off by the kill: present or absent, never half
  deleted: Set<number>; // answered 200
  pendingDeletes: Set<number>;
  liked: Map<number, boolean>; // public card id → state after its last answered like or unlike
  pendingLikes: Set<number>;
}

const newLedger = (): Ledger => ({
  created: new Map(),
  pendingTitles: new Set(),
  deleted: new Set(),
  pendingDeletes: new Set(),
  liked: new Map(),
  pendingLikes: new Set(),
});

interface Worker {
  user: Client;
  ledger: Ledger;
  setIds: number[];
  /** Public cards only this worker likes and unlikes, so the order of its answers is the order of the writes. */
  feedIds: number[];
  tag: string;
  /** Its own answered cards, the ones it may delete. */
  mine: number[];
  next: number;
}

/**
 * One write of a worker, by its number: creates, a delete of one of its cards, a like or unlike.
 * Answers false when the request got no answer (the server is gone): its outcome is left open.
 */
async function write(w: Worker, round: number, i: number): Promise<boolean> {
  const step = i % 5;
  try {
    if (step === 3 && w.mine.length > 0) {
      const id = w.mine.shift()!;
      w.ledger.pendingDeletes.add(id);
      const answer = await w.user.delete(`/api/v1/card/${id}`);
      if (answer.body.code !== 200) throw new Error(`delete refused: ${JSON.stringify(answer.body)}`);
      w.ledger.pendingDeletes.delete(id);
      w.ledger.deleted.add(id);
    } else if (step === 4) {
      const id = w.feedIds[Math.floor(i / 5) % w.feedIds.length];
      const like = !(w.ledger.liked.get(id) ?? false);
      w.ledger.pendingLikes.add(id);
      const answer = await w.user.post('/api/v1/discover/like', { id, like: like ? 1 : 2 });
      if (answer.body.code !== 200) throw new Error(`like refused: ${JSON.stringify(answer.body)}`);
      w.ledger.pendingLikes.delete(id);
      w.ledger.liked.set(id, like);
    } else {
      const title = `${w.tag}${round}-${i}`;
      const setId = w.setIds[i % w.setIds.length];
      w.ledger.pendingTitles.add(title);
      const answer = await w.user.post<Card>('/api/v1/card', { id: 0, bag_id: setId, content: `正文${title}`, title, img_url: '' });
      if (answer.body.code !== 200) throw new Error(`create refused: ${JSON.stringify(answer.body)}`);
      w.ledger.pendingTitles.delete(title);
      w.ledger.created.set(answer.body.data!.id, title);
      w.mine.push(answer.body.data!.id);
    }
    return true;
  } catch (error) {
    // A refusal is a test failure; a request the kill cut off is expected.
    if (error instanceof Error && /refused/.test(error.message)) throw error;
    return false;
  }
}

/** Cards of a bag, paged with last_id the way a client past the first page would. */
async function allCards(user: Client, bagId: number): Promise<Card[]> {
  const cards: Card[] = [];
  let lastId = 0;
  for (;;) {
    const page = await user.ok<Card[]>('POST', '/api/v1/card/page', { bag_id: bagId, last_id: lastId, limit: 100, sort: 0 });
    cards.push(...page);
    if (page.length < 100) return cards;
    lastId = page[page.length - 1].id;
  }
}

/** The user's library as the API shows it after the restart, checked against the ledger. */
async function expectLedgerKept(user: Client, bookId: number, setIds: number[], ledger: Ledger): Promise<void> {
  const lib = library(user);
  const books = await lib.books();
  const book = books.find((b) => b.id === bookId)!;
  const favourites = books.find((b) => b.bag_type === 2)!;
  const sets = await lib.sets(bookId);
  const cards = new Map<number, Card>();
  for (const set of sets) {
    const inSet = await allCards(user, set.id);
    // A set counted to its rows, the book to its sets.
    expect({ set: set.id, count: set.card_count }).toEqual({ set: set.id, count: inSet.length });
    for (const card of inSet) cards.set(card.id, card);
  }
  expect(book.card_count).toBe(sets.reduce((n, s) => n + s.card_count, 0));
  expect(sets.map((s) => s.id).sort()).toEqual([...setIds].sort());

  for (const [id, title] of ledger.created) {
    if (ledger.deleted.has(id)) expect(cards.has(id)).toBe(false);
    else if (!ledger.pendingDeletes.has(id)) expect(cards.get(id)?.title).toBe(title);
  }
  for (const card of cards.values()) {
    // Nothing appears that was never asked for, and a card is whole.
    expect(ledger.created.get(card.id) === card.title || ledger.pendingTitles.has(card.title)).toBe(true);
    expect(card.content).toBe(`正文${card.title}`);
  }

  const favouriteCards = await allCards(user, favourites.id);
  expect(favourites.card_count).toBe(favouriteCards.length);
  const favouriteTitles = new Set(favouriteCards.map((c) => c.title));
  const feed = new Map((await readFeedTitles(user)).map((c) => [c.id, c.title]));
  for (const [id, liked] of ledger.liked) {
    if (ledger.pendingLikes.has(id)) continue;
    expect({ id, liked: favouriteTitles.has(feed.get(id)!) }).toEqual({ id, liked });
  }
}

/** After a restart the cut-off writes have an outcome: take it into the ledger for the next round. */
async function settle(user: Client, setIds: number[], ledger: Ledger): Promise<void> {
  const present = new Map<number, string>();
  for (const setId of setIds) for (const c of await allCards(user, setId)) present.set(c.id, c.title);
  for (const id of ledger.pendingDeletes) if (!present.has(id)) ledger.deleted.add(id);
  for (const [id, title] of present) if (ledger.pendingTitles.has(title)) ledger.created.set(id, title);
  const favourites = (await library(user).books()).find((b) => b.bag_type === 2)!;
  const favouriteTitles = new Set((await allCards(user, favourites.id)).map((c) => c.title));
  const feed = new Map((await readFeedTitles(user)).map((c) => [c.id, c.title]));
  for (const id of ledger.pendingLikes) ledger.liked.set(id, favouriteTitles.has(feed.get(id)!));
  ledger.pendingDeletes.clear();
  ledger.pendingTitles.clear();
  ledger.pendingLikes.clear();
}

let feedTitles: { id: number; title: string }[] | undefined;
async function readFeedTitles(user: Client): Promise<{ id: number; title: string }[]> {
  feedTitles ??= (await user.ok<{ id: number; title: string }[]>('POST', '/api/v1/discover/random', { limit: 100 })).map(
    ({ id, title }) => ({ id, title }),
  );
  return feedTitles;
}

/** Counts against rows across the whole file, and SQLite's own checks. */
function expectConsistentFile(dataDir: string): void {
  readDb(dataDir, (db) => {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const sets = db
      .prepare(
        `select b.id, b.card_count as counted, (select count(*) from cards c where c.bag_id = b.id and c.deleted_at is null) as rows
         from bags b where b.parent_id is not null and b.deleted_at is null`,
      )
      .all() as { id: number; counted: number; rows: number }[];
    expect(sets.filter((s) => s.counted !== s.rows)).toEqual([]);
    const books = db
      .prepare(
        `select b.id, b.bag_type, b.card_count as counted,
           case when b.bag_type = 2 then (select count(*) from cards c where c.bag_id = b.id and c.deleted_at is null)
                else coalesce((select sum(s.card_count) from bags s where s.parent_id = b.id and s.deleted_at is null), 0) end as rows
         from bags b where b.parent_id is null and b.deleted_at is null`,
      )
      .all() as { id: number; counted: number; rows: number }[];
    expect(books.filter((b) => b.counted !== b.rows)).toEqual([]);
    // A favourite is a like: each public card's count is the number of favourites copied from it.
    const likes = db
      .prepare(
        `select p.id, p.like_count as counted,
           (select count(*) from cards c join bags b on b.id = c.bag_id
             where c.public_card_id = p.id and c.deleted_at is null and b.bag_type = 2 and b.parent_id is null) as rows
         from public_cards p`,
      )
      .all() as { id: number; counted: number; rows: number }[];
    expect(likes.filter((l) => l.counted !== l.rows)).toEqual([]);
  });
}

/** A post-object form as raw bytes: the text fields, then the head of the file part and its bytes. */
function multipartHead(boundary: string, fields: Record<string, string>, fileName: string): Buffer {
  let text = '';
  for (const [name, value] of Object.entries(fields)) {
    text += `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  text += `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${fileName}"\r\ncontent-type: application/octet-stream\r\n\r\n`;
  return Buffer.from(text);
}

interface Signature {
  accessid: string;
  policy: string;
  signature: string;
  host: string;
  dir: string;
  fileName: string;
}

function uploadFields(sig: Signature): Record<string, string> {
  return {
    key: `${sig.dir}${sig.fileName}`,
    policy: sig.policy,
    OSSAccessKeyId: sig.accessid,
    success_action_status: '200',
    'x-oss-content-type': 'image/jpeg',
    Signature: sig.signature,
  };
}

/**
 * Sends a whole upload's headers and only the first part of its body on a raw socket, waits until
 * the server is writing the file, then cuts the connection. Returns once the socket is gone.
 */
async function cutUpload(url: string, sig: Signature, file: Buffer, uploadsDir: string): Promise<void> {
  const { hostname, port } = new URL(url);
  const boundary = 'tavlinfaultboundary';
  const head = multipartHead(boundary, uploadFields(sig), 'crop.jpg');
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const length = head.length + file.length + tail.length;
  const socket = net.connect(Number(port), hostname);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  socket.write(
    `POST /oss HTTP/1.1\r\nHost: ${hostname}:${port}\r\ndeviceId: \r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`,
  );
  socket.write(head);
  socket.write(file.subarray(0, file.length / 2));
  // The server has taken the fields and streams the file to disk.
  await until(() => filesUnder(uploadsDir).length > 0, 'the upload to start');
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.destroy();
  await closed;
}

/** The whole upload through fetch, as the app sends it. */
async function upload(url: string, sig: Signature, file: Buffer): Promise<{ status: number; code: number }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(uploadFields(sig))) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), 'crop.jpg');
  const res = await fetch(`${url}/oss`, { method: 'POST', body: form, headers: { deviceId: '' } });
  const body = (await res.json()) as { code: number };
  return { status: res.status, code: body.code };
}

/** A digest of the rows of every table (SQLite's own statistics left out), to tell whether anything was written. */
function fingerprint(dataDir: string): Record<string, string> {
  return readDb(dataDir, (db) => {
    const tables = db
      .prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`)
      .all() as { name: string }[];
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        createHash('sha256').update(JSON.stringify(db.prepare(`select * from "${name}"`).all())).digest('hex'),
      ]),
    );
  });
}

const PICTURE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1024 * 1024, 7), Buffer.from([0xff, 0xd9])]);

describe('faults', () => {
  const dataDirs: string[] = [];
  const children: ChildProcess[] = [];
  const temporaryDataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-faults-'));
    dataDirs.push(dir);
    return dir;
  };
  const start = async (dataDir: string) => {
    const running = await spawnServer(dataDir);
    children.push(running.child);
    return running;
  };
  afterAll(async () => {
    for (const child of children) await stop(child, 'SIGKILL');
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every answered write and nothing half-written when the server is killed with SIGKILL mid-load', async () => {
    const WORKERS_PER_USER = 4;
    const STEADY_WRITES = 60;
    const BURST = 5;
    // Milliseconds from the burst to the kill, one per round.
    const KILL_DELAYS_MS = [1, 3, 6, 10, 15];
    const ROUNDS = KILL_DELAYS_MS.length;
    const dataDir = temporaryDataDir();
    const outbox = path.join(dataDir, 'sms-outbox.jsonl');

    let running = await start(dataDir);
    const users = [];
    for (const phone of ['13900000101', '13900000102']) {
      const { accessToken } = await signInVia(running.url, outbox, phone);
      const lib = library(new Client(running.url, accessToken));
      const book: Book = await lib.createBook('断电');
      const setIds = [(await lib.createSet(book.id, '甲')).id, (await lib.createSet(book.id, '乙')).id];
      users.push({ token: accessToken, bookId: book.id, setIds, ledger: newLedger() });
    }
    const feedIds = (await readFeedTitles(new Client(running.url, users[0].token))).map((c) => c.id);

    const workers: Worker[] = users.flatMap((u, ui) =>
      Array.from({ length: WORKERS_PER_USER }, (_, wi) => ({
        user: new Client(running.url, u.token),
        ledger: u.ledger,
        setIds: u.setIds,
        feedIds: feedIds.filter((_, i) => i % (users.length * WORKERS_PER_USER) === ui * WORKERS_PER_USER + wi),
        tag: `u${ui}w${wi}r`,
        mine: [],
        next: 0,
      })),
    );
    for (let round = 0; round < ROUNDS; round++) {
      for (const w of workers) w.user = new Client(running.url, w.user.token);
      // Each worker writes one request at a time until the load has its answers, then all of them
      // send a burst at once and the kill lands while the server works through it.
      let answered = 0;
      await Promise.all(
        workers.map(async (w) => {
          while (answered < STEADY_WRITES) {
            if (!(await write(w, round, w.next++))) throw new Error('no answer before the kill');
            answered++;
          }
        }),
      );
      const burst = workers.flatMap((w) => Array.from({ length: BURST }, () => write(w, round, w.next++)));
      await new Promise((resolve) => setTimeout(resolve, KILL_DELAYS_MS[round]));
      running.child.kill('SIGKILL');
      const outcomes = await Promise.all(burst);
      await stop(running.child, 'SIGKILL');
      expect(running.child.signalCode).toBe('SIGKILL');
      // The kill cut the burst: some of its writes were answered, others never.
      expect(outcomes.filter((ok) => !ok).length).toBeGreaterThan(0);

      running = await start(dataDir);
      for (const u of users) await expectLedgerKept(new Client(running.url, u.token), u.bookId, u.setIds, u.ledger);
      expectConsistentFile(dataDir);
      for (const u of users) await settle(new Client(running.url, u.token), u.setIds, u.ledger);
    }
    expect(users.every((u) => u.ledger.created.size > 0 && u.ledger.deleted.size > 0 && u.ledger.liked.size > 0)).toBe(true);
    await stop(running.child, 'SIGTERM');
  });

  it('stores nothing of an upload whose connection is cut half-way, and takes the same upload whole afterwards', async () => {
    const dataDir = temporaryDataDir();
    const uploads = path.join(dataDir, 'uploads');
    const running = await start(dataDir);
    const { accessToken } = await signInVia(running.url, path.join(dataDir, 'sms-outbox.jsonl'), '13900000201');
    const user = new Client(running.url, accessToken);
    const sig = await user.ok<Signature>('POST', '/api/v1/oss/signature', { oss_type: 'cardimage' });
    const before = fingerprint(dataDir);

    await cutUpload(running.url, sig, PICTURE, uploads);
    // The server notices the cut, removes its temporary file, and keeps serving.
    await until(() => filesUnder(uploads).length === 0, 'the partial file to go');
    expect((await fetch(`${running.url}/oss/${sig.dir}${sig.fileName}`)).status).toBe(404);
    expect(fingerprint(dataDir)).toEqual(before);

    expect(await upload(running.url, sig, PICTURE)).toEqual({ status: 200, code: 200 });
    expect(filesUnder(uploads)).toEqual([`${sig.dir}${sig.fileName}`]);
    expect(fs.statSync(path.join(uploads, sig.dir, sig.fileName)).size).toBe(PICTURE.length);
    await stop(running.child, 'SIGTERM');
  });

  /** Starts an upload on a raw socket, kills the server with SIGKILL while it writes the file, and restarts it. */
  async function killMidUpload() {
    const dataDir = temporaryDataDir();
    const uploads = path.join(dataDir, 'uploads');
    let running = await start(dataDir);
    const { accessToken } = await signInVia(running.url, path.join(dataDir, 'sms-outbox.jsonl'), '13900000202');
    const sig = await new Client(running.url, accessToken).ok<Signature>('POST', '/api/v1/oss/signature', { oss_type: 'avatar' });
    const before = fingerprint(dataDir);

    const { hostname, port } = new URL(running.url);
    const boundary = 'tavlinkillboundary';
    const socket = net.connect(Number(port), hostname);
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    socket.on('error', () => {});
    const head = multipartHead(boundary, uploadFields(sig), 'crop.jpg');
    socket.write(
      `POST /oss HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + PICTURE.length + 40}\r\n\r\n`,
    );
    socket.write(Buffer.concat([head, PICTURE.subarray(0, PICTURE.length / 2)]));
    await until(() => filesUnder(uploads).length > 0, 'the upload to start');
    const partial = filesUnder(uploads);
    await stop(running.child, 'SIGKILL');
    socket.destroy();
    running = await start(dataDir);
    return { url: running.url, child: running.child, dataDir, uploads, sig, before, partial };
  }

  it('serves no part of an upload cut off by a SIGKILL, after the restart', async () => {
    const { url, child, dataDir, uploads, sig, before, partial } = await killMidUpload();
    expect((await fetch(`${url}/oss/${sig.dir}${sig.fileName}`)).status).toBe(404);
    // What the dead process left is neither at the key nor served.
    for (const p of partial) expect([403, 404]).toContain((await fetch(`${url}/oss/${p}`)).status);
    expect(filesUnder(uploads).filter((p) => !p.startsWith('.incoming/'))).toEqual([]);
    expect(fingerprint(dataDir)).toEqual(before);
    await stop(child, 'SIGTERM');
  });

  it("keeps at its start what another live process on the data folder is still receiving", async () => {
    const dataDir = temporaryDataDir();
    const incoming = path.join(dataDir, 'uploads', '.incoming');
    fs.mkdirSync(incoming, { recursive: true });
    // This test's own process stands for a live server; 2^22 + 1 is above Linux's largest process id.
    const live = `${process.pid}-aaaa`;
    fs.writeFileSync(path.join(incoming, live), 'half');
    fs.writeFileSync(path.join(incoming, `${2 ** 22 + 1}-bbbb`), 'half');
    fs.writeFileSync(path.join(incoming, 'cccc'), 'half');
    const running = await start(dataDir);
    try {
      expect(fs.readdirSync(incoming)).toEqual([live]);
    } finally {
      await stop(running.child, 'SIGTERM');
    }
  });

  it('removes the temporary file of an upload cut off by a SIGKILL at the next start', async () => {
    const { child, uploads } = await killMidUpload();
    try {
      expect(filesUnder(uploads)).toEqual([]);
    } finally {
      await stop(child, 'SIGTERM');
    }
  });
});
