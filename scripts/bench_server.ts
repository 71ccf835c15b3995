/**
 * Load test of the API server on loopback, bounded in time (about two minutes).
 *
 * 1. Throughput and latency of the feed, a 100-card list and the book list, each beside a bare
 *    node:http server answering the same bytes in the same run.
 * 2. The feed's latency with 1 000 and with 1 000 000 public cards.
 * 3. Card creation with synchronous=FULL and synchronous=NORMAL.
 * 4. Search over a user with 100 000 cards (a 2- and a 4-character query) beside that user's
 *    100-card list; on PostgreSQL too when BENCH_DATABASE_URL names a role that may create databases.
 *
 * Servers run in their own processes; autocannon runs here. Usage: npx tsx scripts/bench_server.ts
 * (BENCH_SECONDS sets the length of one run, default 5; BENCH_ONLY=endpoints,feed,writes,search
 * runs only those parts; BENCH_ENDPOINTS=bag/page,... only the endpoints whose names contain one of the words).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { resultLine } from '../bench/script_results';
import { openDatabase } from '../server/src/db/database';
import { FEED_CURSORS_FILE } from '../server/src/db/feed_cursors';
import { DATABASE_FILE } from '../server/src/db/plugin';
import { signInVia } from '../server/test/harness';

/**
 * The server is spawned with this as its working directory, since its entry point is given as the
 * relative path server/src/main.ts. The bench can therefore be started from any folder.
 */
const ROOT = path.resolve(__dirname, '..');
const CONNECTIONS = 10;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
/** Each pair is measured this many times, alternating, and the best run of each side kept (the machine may be shared). */
const ROUNDS = 2;
/**
 * Seconds of load sent before each measured run; the figures of that load are thrown away.
 */
const WARMUP = 2;

/**
 * A server process together with the address it answered on. Whoever starts one has to pass it to
 * stop() before removing the files it uses.
 */
interface Running {
  child: ChildProcess;
  url: string;
}

/**
 * Resolves with the pattern's first capture group, so every pattern passed in needs one. Output is
 * gathered in `out` and searched as a whole because a line may arrive split over several chunks.
 * The same text goes into the error message when the process exits early or says nothing for 30
 * seconds.
 */
function waitForListening(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    // Kept for the error messages. Reading it also keeps the pipe from filling up, which could
    // block the child; the listeners stay attached after the start for the same reason.
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // A later exit, such as the one stop() causes, also reaches this handler, but rejecting a
    // promise that is already settled does nothing.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/**
 * Starts the API server on a port chosen by the system (PORT 0), which is why the address has to
 * be read from its output. The caller's `env` is spread last, so it overrides both the inherited
 * environment and the fixed settings.
 */
async function startTavlin(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVLIN_DATA_DIR: dataDir,
      TAVLIN_LOG_LEVEL: 'silent',
      // The limiter stays in the path, with a ceiling no benchmark reaches.
      TAVLIN_RATE_LIMIT_MAX: '1000000000',
      // One process, as the bare server it is set beside (the mixed bench measures the workers).
      TAVLIN_WORKERS: '1',
      TAVLIN_WEB_DIR: path.join(dataDir, 'no-web'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForListening(child, /listening on (http:\/\/\S+)/);
  return { child, url: url.replace('localhost', '127.0.0.1') };
}

/** A bare node:http server that answers every request with the given bytes. */
async function startBare(body: Buffer): Promise<Running> {
  const file = path.join(os.tmpdir(), `tavlin-bare-${process.pid}-${Date.now()}.json`);
  fs.writeFileSync(file, body);
  // The request body has to be drained with resume(), otherwise 'end' would not fire and no answer
  // would be sent. The answer waits for 'end', so the bare server too receives the whole request
  // before it replies.
  const script = `
    const http = require('node:http');
    const body = require('node:fs').readFileSync(process.env.BODY_FILE);
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
        res.end(body);
      });
    });
    server.listen(0, '127.0.0.1', () => console.log('bare listening on http://127.0.0.1:' + server.address().port));
  `;
  const child = spawn(process.execPath, ['-e', script], { env: { ...process.env, BODY_FILE: file }, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    const url = await waitForListening(child, /listening on (http:\/\/\S+)/);
    return { child, url };
  } finally {
    // Read before it listens.
    fs.rmSync(file, { force: true });
  }
}

/**
 * Resolves once the process has really exited, so that its data folder or database can be removed
 * afterwards. The exit listener is attached before the signal is sent, and a process that already
 * ended with an exit code resolves at once, since no further exit event would come.
 */
function stop(running: Running): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill('SIGTERM');
  });
}

/**
 * One request as the load generator repeats it; fetchBytes can send the same target once to check
 * that it works.
 */
interface Target {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** Bodies taken in turn instead of `body` (each connection cycles through them). */
  bodies?: string[];
  /**
   * Without a token no authorization header is sent, so the request is anonymous.
   */
  token?: string;
}

/**
 * The result of one run: mean requests per second, latency percentiles in milliseconds, and a
 * count of failures.
 */
interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Runs the same load twice, a warm-up and then the measured run. With `bodies`, every entry
 * becomes a request that differs only in its body and takes the method, headers and path from the
 * shared options. Failures are counted by connection and HTTP status only: an envelope whose code
 * reports an error under status 200 is not noticed here.
 */
async function load(url: string, target: Target, seconds = DURATION, connections = CONNECTIONS): Promise<Figures> {
  const options = {
    url: `${url}${target.path}`,
    method: target.method,
    connections,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      deviceId: '',
      ...(target.token ? { authorization: `Bearer ${target.token}` } : {}),
    },
    body: target.body,
    ...(target.bodies ? { requests: target.bodies.map((body) => ({ body })) } : {}),
  };
  // The result is dropped on purpose: a fresh process answers more slowly until its code is
  // compiled and its caches are filled.
  await autocannon({ ...options, duration: WARMUP });
  const result = await autocannon({ ...options, duration: seconds });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Picks a whole run by throughput and never mixes runs: with 900 req/s and then 950 req/s, the
 * p50, p99 and errors of the second are kept even if its p99 is higher. A tie keeps the earlier
 * run, and an undefined `a` stands for "no run yet".
 */
function best(a: Figures | undefined, b: Figures): Figures {
  return a && a.rps >= b.rps ? a : b;
}

/**
 * Sends the target once and returns the raw bytes of the answer, for the bare server to repeat.
 * Both the HTTP status and the envelope's own code must be 200, so a broken request stops the
 * bench instead of being measured as a fast error.
 */
async function fetchBytes(url: string, target: Target): Promise<Buffer> {
  const res = await fetch(`${url}${target.path}`, {
    method: target.method,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(target.token ? { authorization: `Bearer ${target.token}` } : {}),
    },
    body: target.body,
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const envelope = JSON.parse(bytes.toString('utf8')) as { code: number; message: string };
  if (res.status !== 200 || envelope.code !== 200) throw new Error(`${target.path}: ${res.status} ${envelope.message}`);
  return bytes;
}

/**
 * Posts JSON as the signed-in user and unwraps `data` from the envelope. Any envelope code other
 * than 200 throws, so preparation never goes on with a missing id.
 */
async function api<T>(url: string, token: string, p: string, body: unknown): Promise<T> {
  const res = await fetch(`${url}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; message: string; data: T };
  if (envelope.code !== 200) throw new Error(`${p}: ${envelope.message}`);
  return envelope.data;
}

/** A user with 20 books and a set of 100 cards. */
async function prepareLibrary(url: string, dataDir: string) {
  const { accessToken } = await signInVia(url, path.join(dataDir, 'sms-outbox.jsonl'), '13800000000');
  let bookId = 0;
  for (let i = 0; i < 20; i++) {
    const book = await api<{ id: number }>(url, accessToken, '/api/v1/bag', {
      bag_type: 0,
      cover_src: 'https://img.example/cover.png',
      font_color: '',
      name: `书${i}`,
      pid: 0,
      id: 0,
    });
    // Overwritten on each pass, so the last of the 20 books becomes the parent (`pid`) of the set
    // created below.
    bookId = book.id;
  }
  const set = await api<{ id: number }>(url, accessToken, '/api/v1/bag', {
    bag_type: 0,
    cover_src: '',
    font_color: '',
    name: '一百张卡',
    pid: bookId,
    id: 0,
  });
  // Cards are created one after another through the API. An image is set where i is a multiple of
  // 3, which gives 34 of the 100 cards a picture (0, 3, … 99).
  for (let i = 0; i < 100; i++) {
    await api(url, accessToken, '/api/v1/card', {
      id: 0,
      bag_id: set.id,
      content: '光在真空中每秒约走三十万公里，从太阳到地球大约需要八分钟二十秒。'.repeat(2),
      title: `光速${i}`,
      img_url: i % 3 === 0 ? 'https://img.example/card.jpg' : '',
    });
  }
  return { token: accessToken, setId: set.id };
}

/** A data folder whose database holds `count` public cards, written in one transaction. */
async function corpus(count: number): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tavlin-bench-${count}-`));
  const file = path.join(dataDir, DATABASE_FILE);
  // Opened and closed at once: this creates the file with its tables, which the plain connection
  // below needs for its insert.
  const { db } = await openDatabase(file, 'NORMAL');
  await db.destroy();
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // No waiting for the disk while filling. A crash could damage the file, but it is a temporary
  // one that can be built again.
  sqlite.pragma('synchronous = OFF');
  const insert = sqlite.prepare(
    'insert into public_cards (title, content, img_url, like_count, share_count, created_at) values (?, ?, ?, 0, 0, ?)',
  );
  const now = Math.floor(Date.now() / 1000);
  // Outside a transaction each insert would be its own commit, which is far slower for a million
  // rows.
  sqlite.transaction(() => {
    for (let i = 1; i <= count; i++) {
      // Titles repeat after 100 000 cards, so in the corpus of a million each title occurs ten
      // times, while the number in the content stays unique.
      insert.run(`知识${i % 100000}`, `第${i}张公开卡片：水在一个标准大气压下一百摄氏度沸腾。`, i % 3 === 0 ? '/static/cards/tea.png' : '', now);
    }
  })();
  // Moves the write-ahead log into the main file and empties it, so the server does not begin its
  // run with a huge log to read through.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  return dataDir;
}

/**
 * Right-aligns a number in 8 columns: fmt(12.345, 1) gives "12.3" with four spaces before it.
 * Longer numbers are not cut and push the table to the right.
 */
const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(8);

async function main() {
  const started = Date.now();
  const lines: string[] = [];
  const print = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  print(
    `Tavlin server bench — ${os.cpus().length} cores (${os.availableParallelism()} available to this process), load ${os.loadavg()[0].toFixed(1)}, ${CONNECTIONS} connections, ` +
      `${DURATION} s per run after ${WARMUP} s warm-up, best of ${ROUNDS} alternating runs per server`,
  );

  // 1. Endpoints beside a bare node:http server.
  if (runs('endpoints')) await endpointsPart(print);
  // The parts are awaited in turn, so no two of them compete for the processor.
  if (runs('feed')) await feedPart(print);
  if (runs('writes')) await writesPart(print);
  if (runs('search')) await searchPart(print);
  print('');
  print(`total ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

type Print = (line: string) => void;

/**
 * For each endpoint, one real answer is captured from Tavlin and a bare server is started that
 * repeats exactly those bytes. One Tavlin process with one prepared library serves all the
 * endpoints, while each bare server lives only for its own row.
 */
async function endpointsPart(print: Print) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-bench-'));
  const tavlin = await startTavlin(dataDir);
  const { token, setId } = await prepareLibrary(tavlin.url, dataDir);
  const targets: [string, Target][] = [
    ['/api/v1/discover/random', { method: 'POST', path: '/api/v1/discover/random', body: JSON.stringify({ limit: 40 }) }],
    [
      '/api/v1/card/page (100)',
      { method: 'POST', path: '/api/v1/card/page', body: JSON.stringify({ bag_id: setId, last_id: 0, limit: 100, sort: 0 }), token },
    ],
    ['/api/v1/bag/page', { method: 'POST', path: '/api/v1/bag/page', body: JSON.stringify({ last_id: 0, limit: 40 }), token }],
  ];
  const words = process.env.BENCH_ENDPOINTS?.split(',').map((word) => word.trim()).filter(Boolean) ?? [];
  // Matching is by substring of the name: "page" picks both the card and the bag list, "bag/page"
  // only the latter. An unset or blank variable picks all.
  const chosen = words.length === 0 ? targets : targets.filter(([name]) => words.some((word) => name.includes(word)));
  print('');
  print('endpoint                    bytes |  tavlin req/s  p50 ms  p99 ms |    bare req/s  p50 ms  p99 ms | ratio');
  for (const [name, target] of chosen) {
    const bytes = await fetchBytes(tavlin.url, target);
    const bare = await startBare(bytes);
    let ours: Figures | undefined;
    let theirs: Figures | undefined;
    // The two sides take turns within a round, so a slow spell of the machine is likelier to touch
    // both than to favour one.
    for (let round = 0; round < ROUNDS; round++) {
      ours = best(ours, await load(tavlin.url, target));
      theirs = best(theirs, await load(bare.url, target));
    }
    await stop(bare);
    if (!ours || !theirs) throw new Error('no figures');
    if (ours.errors > 0) print(`  (${name}: ${ours.errors} failed requests)`);
    console.log(resultLine({ kind: 'endpoint', name, bytes: bytes.length, rps: ours.rps, bareRps: theirs.rps, p99: ours.p99, bareP99: theirs.p99 }));
    // The last column is Tavlin's throughput divided by the bare server's: 0.25 means a quarter of
    // its requests per second.
    print(
      `${name.padEnd(26)}${String(bytes.length).padStart(7)} | ${fmt(ours.rps)}    ${fmt(ours.p50, 1)}${fmt(ours.p99, 1)} | ${fmt(theirs.rps)}    ${fmt(theirs.p50, 1)}${fmt(theirs.p99, 1)} | ${(ours.rps / theirs.rps).toFixed(2)}`,
    );
  }
  await stop(tavlin);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** 2. The feed with a small and a large corpus. */
async function feedPart(print: Print) {
  print('');
  print('feed latency (/api/v1/discover/random, limit 40)   req/s  p50 ms  p99 ms');
  const feed: Target = { method: 'POST', path: '/api/v1/discover/random', body: JSON.stringify({ limit: 40 }) };
  const sizes = [1000, 1_000_000];
  const corpora: { count: number; dir: string; built: number; server: Running; figures?: Figures }[] = [];
  for (const count of sizes) {
    const t0 = Date.now();
    const dir = await corpus(count);
    // The fields are evaluated in order, so `built` is fixed before the server starts and covers
    // only the filling of the database. Both servers then stay up through all the rounds.
    corpora.push({ count, dir, built: Date.now() - t0, server: await startTavlin(dir) });
  }
  // A signed-in user of the large corpus who has been shown 100 000 of its cards: the feed without repeats.
  const large = corpora[corpora.length - 1];
  const { accessToken } = await signInVia(large.server.url, path.join(large.dir, 'sms-outbox.jsonl'), '13800000001');
  const unseen: Target = { ...feed, token: accessToken };
  // This first request as the user makes the server store the feed place that the update below
  // moves; without it there would be no row to change.
  await fetchBytes(large.server.url, unseen);
  const cursors = new BetterSqlite3(path.join(large.dir, FEED_CURSORS_FILE));
  // The server has this file open too, so a lock held by it is waited for, up to 5 seconds,
  // instead of failing at once.
  cursors.pragma('busy_timeout = 5000');
  // Only one user has signed in on this server, so exactly one row with a `user:` key must change.
  // Any other count means the run would not measure the intended state, and the bench stops.
  const moved = cursors.prepare('update discover_feeds set position = 100000 where key like ?').run('user:%').changes;
  cursors.close();
  if (moved !== 1) throw new Error('no feed place for the signed-in user');
  let unseenFigures: Figures | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of corpora) c.figures = best(c.figures, await load(c.server.url, feed));
    unseenFigures = best(unseenFigures, await load(large.server.url, unseen));
  }
  const feedFigures: Figures[] = [];
  for (const c of corpora) {
    await stop(c.server);
    fs.rmSync(c.dir, { recursive: true, force: true });
    // Set for every corpus, because ROUNDS is at least 1.
    const figures = c.figures!;
    feedFigures.push(figures);
    print(`${`${c.count.toLocaleString('en')} public cards (built in ${c.built} ms)`.padEnd(48)}${fmt(figures.rps)}${fmt(figures.p50, 1)}${fmt(figures.p99, 1)}`);
  }
  // The floor of 0.001 avoids dividing by a p50 of 0. The mean latency ratio is the inverted
  // throughput ratio, because each of a fixed number of connections waits for its answer: 10
  // connections at 5000 req/s mean 2 ms, at 4000 req/s 2.5 ms, so 5000 / 4000 = 1.25.
  print(`p50 at 1 000 000 / p50 at 1 000: ${(feedFigures[1].p50 / Math.max(feedFigures[0].p50, 0.001)).toFixed(2)}  (mean latency ratio ${(feedFigures[0].rps / feedFigures[1].rps).toFixed(2)})`);
  const u = unseenFigures!;
  print(`${'1,000,000, signed in, 100,000 seen (no repeats)'.padEnd(48)}${fmt(u.rps)}${fmt(u.p50, 1)}${fmt(u.p99, 1)}`);
  const plain = feedFigures[1];
  console.log(resultLine({ kind: 'feed', plainP50: plain.p50, plainP99: plain.p99, plainRps: plain.rps, unseenP50: u.p50, unseenP99: u.p99, unseenRps: u.rps }));
  print(`no repeats / plain at 1 000 000: p50 ${(u.p50 / Math.max(feedFigures[1].p50, 0.001)).toFixed(2)}, p99 ${(u.p99 / Math.max(feedFigures[1].p99, 0.001)).toFixed(2)}, mean latency ${(feedFigures[1].rps / u.rps).toFixed(2)}`);
}

/** 3. Durability cost: every request writes one card. */
async function writesPart(print: Print) {
  print('');
  print('card creation (POST /api/v1/card)                  req/s  p50 ms  p99 ms');
  // Each mode gets its own new folder, server and library, so the second does not inherit the
  // cards written by the first.
  for (const mode of ['FULL', 'NORMAL']) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tavlin-bench-${mode}-`));
    const server = await startTavlin(dir, { TAVLIN_SQLITE_SYNCHRONOUS: mode });
    const lib = await prepareLibrary(server.url, dir);
    // Measured once per mode, without alternating rounds, for half the usual duration but at least
    // 4 seconds: the default of 5 gives 4, while 20 gives 10.
    const figures = await load(server.url, {
      method: 'POST',
      path: '/api/v1/card',
      token: lib.token,
      body: JSON.stringify({ id: 0, bag_id: lib.setId, content: '写入一张卡片', title: '写入', img_url: '' }),
    }, Math.max(4, DURATION / 2));
    await stop(server);
    fs.rmSync(dir, { recursive: true, force: true });
    print(`${`synchronous=${mode}`.padEnd(48)}${fmt(figures.rps)}${fmt(figures.p50, 1)}${fmt(figures.p99, 1)}`);
  }
}

/**
 * Undefined when the variable is unset, and an empty list when it holds only commas or blanks;
 * `runs` treats both as "run every part".
 */
const ONLY = process.env.BENCH_ONLY?.split(',').map((part) => part.trim()).filter(Boolean);
const runs = (part: string) => !ONLY || ONLY.length === 0 || ONLY.includes(part);

const SEARCH_CARDS = 100_000;
/** Characters the generated texts are drawn from; the query words are planted in some cards. */
const HANZI = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可也你对能而子那得于着下自之年过发后作里如水天气日月山石风云雨雪花草木';
const COMMON = '光速'; // planted in 1 % of texts and 0.3 % of titles
const RARE_PAIR = '琥珀'; // in 20 texts
/** Characters in no card: a pair of them is found nowhere, and both parts scan all the owner's cards. */
const ABSENT = '甲乙丙丁戊己庚辛壬癸丑寅卯辰巳午未申酉戌亥鼠牛虎兔龙蛇马羊猴鸡狗猪';
const FOUR = '时间膨胀'; // in 0.2 % of texts

/** A user's 100 000 cards in one set, written straight into the database (the search index follows by itself). */
function searchCards(setId: number, userId: number): { title: string; content: string; bag_id: number; user_id: number }[] {
  let state = 20251220;
  const next = (n: number) => {
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding, and `>>> 0` makes the state unsigned, so `next(n)` stays within 0 to n - 1.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state % n;
  };
  const text = (length: number) => Array.from({ length }, () => HANZI[next(HANZI.length)]).join('');
  const rows = [];
  for (let i = 0; i < SEARCH_CARDS; i++) {
    // Titles get 4 to 8 characters and contents 40 to 119, before any query words are planted.
    let title = text(4 + next(5));
    let content = text(40 + next(80));
    // The three insertions into the content use the remainders 7, 11 and 3 modulo 100, so no card
    // receives more than one of them. They touch 1000, 20 and 200 cards.
    if (i % 100 === 7) content = content.slice(0, 20) + COMMON + content.slice(20);
    if (i % 333 === 5) title = title.slice(0, 2) + COMMON;
    if (i % 5000 === 11) content = RARE_PAIR + content;
    if (i % 500 === 3) content = content.slice(0, 30) + FOUR + content.slice(30);
    rows.push({ title, content, bag_id: setId, user_id: userId });
  }
  return rows;
}

/** 4. Search over 100 000 cards beside the card list, on SQLite and (with BENCH_DATABASE_URL) on PostgreSQL. */
async function searchPart(print: Print) {
  print('');
  print(`search over one user's ${SEARCH_CARDS.toLocaleString('en')} cards (limit 20)        req/s  p50 ms  p99 ms`);
  const engines: ('sqlite' | 'postgres')[] = process.env.BENCH_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const engine of engines) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tavlin-bench-search-${engine}-`));
    // Does nothing for SQLite, whose database goes away with the data folder; the PostgreSQL
    // branch replaces it, so the cleanup at the end needs no case distinction.
    let dropDatabase = async () => {};
    let env: Record<string, string> = {};
    let pgUrl = '';
    if (engine === 'postgres') {
      const admin = process.env.BENCH_DATABASE_URL!;
      // Hex digits only, so the name can stand unquoted in the create and drop statements, where a
      // bound parameter is not possible.
      const name = `tavlin_bench_${randomBytes(6).toString('hex')}`;
      // Runs one statement on a short-lived connection to the administrative database. The drop
      // has to come from there, since PostgreSQL does not let a session drop the database it is
      // connected to.
      const run = async (statement: string) => {
        const client = new pg.Client({ connectionString: admin });
        await client.connect();
        try {
          await client.query(statement);
        } finally {
          await client.end();
        }
      };
      // template0 allows an encoding other than that of the cluster's default template.
      await run(`create database ${name} encoding 'UTF8' template template0`);
      const url = new URL(admin);
      // Host, role and options stay those of the administrative URL; only the database name
      // changes.
      url.pathname = `/${name}`;
      pgUrl = url.toString();
      env = {
        TAVLIN_DATABASE_URL: pgUrl,
        TAVLIN_TOKEN_SECRET: randomBytes(32).toString('hex'),
        TAVLIN_OSS_SECRET: randomBytes(32).toString('hex'),
      };
      dropDatabase = () => run(`drop database if exists ${name}`);
    }
    try {
      const server = await startTavlin(dataDir, env);
      const { token, setId } = await prepareLibrary(server.url, dataDir);
      const t0 = Date.now();
      if (engine === 'sqlite') {
        const sqlite = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
        sqlite.pragma('busy_timeout = 10000');
        // prepareLibrary returns only the token and the set's id, so the owner is looked up
        // through the set.
        const userId = (sqlite.prepare('select user_id from bags where id = ?').get(setId) as { user_id: number }).user_id;
        const insert = sqlite.prepare(
          "insert into cards (user_id, bag_id, title, content, img_url, create_time) values (?, ?, ?, ?, '', strftime('%s', 'now'))",
        );
        sqlite.transaction(() => {
          for (const r of searchCards(setId, userId)) insert.run(r.user_id, r.bag_id, r.title, r.content);
        })();
        sqlite.close();
      } else {
        const client = new pg.Client({ connectionString: pgUrl });
        await client.connect();
        try {
          const { rows } = await client.query<{ user_id: string }>('select user_id from bags where id = $1', [setId]);
          // The pg driver returns bigint columns as strings, hence the conversion.
          const all = searchCards(setId, Number(rows[0].user_id));
          // 5000 rows per statement make 20 inserts. Titles and contents travel as two arrays that
          // unnest pairs up by position, so they must come from the same slice; the owner is taken
          // from its first row, as all rows share one.
          for (let i = 0; i < all.length; i += 5000) {
            const slice = all.slice(i, i + 5000);
            await client.query(
              `insert into cards (user_id, bag_id, title, content, img_url, create_time)
               select $1, $2, t, c, '', extract(epoch from now())::bigint from unnest($3::text[], $4::text[]) as u(t, c)`,
              [slice[0].user_id, setId, slice.map((r) => r.title), slice.map((r) => r.content)],
            );
          }
          // Refreshes the planner's statistics after the bulk insert, so that query plans do not
          // depend on whether autovacuum has come round yet.
          await client.query('analyze cards');
        } finally {
          await client.end();
        }
      }
      print(`${engine}: ${SEARCH_CARDS.toLocaleString('en')} cards written in ${Date.now() - t0} ms`);
      const search = (keyword: string): Target => ({
        method: 'POST',
        path: '/api/v1/card/search',
        token,
        body: JSON.stringify({ keyword, limit: 20 }),
      });
      // Keywords in turn, so that nearly every request misses the kept answers and searches.
      const turns = (keywords: string[]): Target => ({
        method: 'POST',
        path: '/api/v1/card/search',
        token,
        bodies: keywords.map((keyword) => JSON.stringify({ keyword, limit: 20 })),
      });
      // All ordered pairs, doubled characters included: 70 characters give the 4900 keywords, and
      // the 33 in ABSENT give 1089.
      const pairs = (chars: string) => [...chars].flatMap((a) => [...chars].map((b) => a + b));
      // The user id does not matter here, as only the contents are read. Each content has at least
      // 40 characters, so slice(10, 14) below always yields four, and each keyword occurs in at
      // least one stored card.
      const texts = searchCards(setId, 0).slice(0, 5000);
      const targets: [string, Target][] = [
        ['card/page (100)', { method: 'POST', path: '/api/v1/card/page', token, body: JSON.stringify({ bag_id: setId, last_id: 0, limit: 100, sort: 0 }) }],
        [`search "${COMMON}" (2, the same again: kept answer)`, search(COMMON)],
        [`search "${FOUR}" (4, the same again: kept answer)`, search(FOUR)],
        ['search 2 characters, 4 900 in turn (~1 500 hits each)', turns(pairs(HANZI.slice(0, 70)))],
        ['search 2 characters, none found', turns(pairs(ABSENT))],
        ['search 4 characters, 5 000 in turn (from the texts)', turns(texts.map((t) => t.content.slice(10, 14)))],
      ];
      const figures = new Map<string, Figures>();
      for (let round = 0; round < ROUNDS; round++) {
        // Every target runs once per round, so the rounds of one target lie apart in time. The
        // first round finds no entry in the map, which `best` accepts.
        for (const [name, target] of targets) figures.set(name, best(figures.get(name), await load(server.url, target)));
      }
      // Has to come before the cleanup, because PostgreSQL refuses to drop a database that still
      // has open connections.
      await stop(server);
      const list = figures.get('card/page (100)')!;
      for (const [name] of targets) {
        const f = figures.get(name)!;
        const errors = f.errors > 0 ? `  (${f.errors} failed)` : '';
        // The card list's p99 counts as at least 1 ms, which avoids dividing by zero and keeps a
        // very fast list from inflating the factor.
        print(`  ${name.padEnd(52)}${fmt(f.rps)}${fmt(f.p50, 1)}${fmt(f.p99, 1)}  p99 ×${(f.p99 / Math.max(list.p99, 1)).toFixed(2)}${errors}`);
      }
      // The searches that miss the kept answers, against the target p99 ≤ 3 × the card list's.
      for (const [name] of targets.filter(([n]) => n.includes(' in turn') || n.includes('none found'))) {
        const f = figures.get(name)!;
        console.log(resultLine({ kind: 'search', engine, name: name.replace(/^search /, ''), p50: f.p50, p99: f.p99, listP99: list.p99 }));
      }
      const verdict = targets
        .filter(([name]) => name.includes(' in turn') || name.includes('none found'))
        .map(([name]) => {
          const ratio = figures.get(name)!.p99 / Math.max(list.p99, 1);
          // The name is cut at its first comma, so "search 2 characters, none found" becomes "2
          // characters" and gets "none found" added back. With a p99 of 24 ms beside 10 ms for the
          // list it prints ×2.40 and met. The unrounded ratio is compared, so 3.004 prints as
          // ×3.00 and still counts as MISSED.
          return `${name.replace(/^search /, '').split(',')[0]}${name.includes('none found') ? ' none found' : ''} ×${ratio.toFixed(2)} ${ratio <= 3 ? 'met' : 'MISSED'}`;
        });
      print(`  ${engine} target p99 ≤ 3 × card/page: ${verdict.join('; ')}`);
    } finally {
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

// Stands last because main reads constants such as ONLY and SEARCH_CARDS, which are not
// initialised until their declarations above have run. The explicit exit matters after a failure:
// the pipes of servers still running would otherwise keep this process alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
