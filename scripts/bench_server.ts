/**
 * Load test of the API server on loopback, bounded in time (about two minutes).
 *
 * 1. Throughput and latency of the feed, a 100-card list and the book list, each beside a bare
 *    node:http server answering the same bytes in the same run.
 * 2. The feed's latency with 1 000 and with 1 000 000 public cards.
 * 3. Card creation with synchronous=FULL and synchronous=NORMAL.
 *
 * Servers run in their own processes; autocannon runs here. Usage: npx tsx scripts/bench_server.ts
 * (BENCH_SECONDS sets the length of one run, default 5).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';

import { openDatabase } from '../server/src/db/database';
import { DATABASE_FILE } from '../server/src/db/plugin';
import { signInVia } from '../server/test/harness';

const ROOT = path.resolve(__dirname, '..');
const CONNECTIONS = 10;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
/** Each pair is measured this many times, alternating, and the best run of each side kept (the machine may be shared). */
const ROUNDS = 2;
const WARMUP = 2;

interface Running {
  child: ChildProcess;
  url: string;
}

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
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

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

function stop(running: Running): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill('SIGTERM');
  });
}

interface Target {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  token?: string;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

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
  };
  await autocannon({ ...options, duration: WARMUP });
  const result = await autocannon({ ...options, duration: seconds });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

function best(a: Figures | undefined, b: Figures): Figures {
  return a && a.rps >= b.rps ? a : b;
}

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
  const { db } = await openDatabase(file, 'NORMAL');
  await db.destroy();
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const insert = sqlite.prepare(
    'insert into public_cards (title, content, img_url, like_count, share_count, created_at) values (?, ?, ?, 0, 0, ?)',
  );
  const now = Math.floor(Date.now() / 1000);
  sqlite.transaction(() => {
    for (let i = 1; i <= count; i++) {
      insert.run(`知识${i % 100000}`, `第${i}张公开卡片：水在一个标准大气压下一百摄氏度沸腾。`, i % 3 === 0 ? '/static/cards/tea.png' : '', now);
    }
  })();
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  return dataDir;
}

const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(8);

async function main() {
  const started = Date.now();
  const lines: string[] = [];
  const print = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  print(
    `Tavlin server bench — ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}, ${CONNECTIONS} connections, ` +
      `${DURATION} s per run after ${WARMUP} s warm-up, best of ${ROUNDS} alternating runs per server`,
  );

  // 1. Endpoints beside a bare node:http server.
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
  print('');
  print('endpoint                    bytes |  tavlin req/s  p50 ms  p99 ms |    bare req/s  p50 ms  p99 ms | ratio');
  for (const [name, target] of targets) {
    const bytes = await fetchBytes(tavlin.url, target);
    const bare = await startBare(bytes);
    let ours: Figures | undefined;
    let theirs: Figures | undefined;
    for (let round = 0; round < ROUNDS; round++) {
      ours = best(ours, await load(tavlin.url, target));
      theirs = best(theirs, await load(bare.url, target));
    }
    await stop(bare);
    if (!ours || !theirs) throw new Error('no figures');
    if (ours.errors > 0) print(`  (${name}: ${ours.errors} failed requests)`);
    print(
      `${name.padEnd(26)}${String(bytes.length).padStart(7)} | ${fmt(ours.rps)}    ${fmt(ours.p50, 1)}${fmt(ours.p99, 1)} | ${fmt(theirs.rps)}    ${fmt(theirs.p50, 1)}${fmt(theirs.p99, 1)} | ${(ours.rps / theirs.rps).toFixed(2)}`,
    );
  }
  await stop(tavlin);

  // 2. The feed with a small and a large corpus.
  print('');
  print('feed latency (/api/v1/discover/random, limit 40)   req/s  p50 ms  p99 ms');
  const feed: Target = { method: 'POST', path: '/api/v1/discover/random', body: JSON.stringify({ limit: 40 }) };
  const sizes = [1000, 1_000_000];
  const corpora: { count: number; dir: string; built: number; server: Running; figures?: Figures }[] = [];
  for (const count of sizes) {
    const t0 = Date.now();
    const dir = await corpus(count);
    corpora.push({ count, dir, built: Date.now() - t0, server: await startTavlin(dir) });
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of corpora) c.figures = best(c.figures, await load(c.server.url, feed));
  }
  const feedFigures: Figures[] = [];
  for (const c of corpora) {
    await stop(c.server);
    fs.rmSync(c.dir, { recursive: true, force: true });
    const figures = c.figures!;
    feedFigures.push(figures);
    print(`${`${c.count.toLocaleString('en')} public cards (built in ${c.built} ms)`.padEnd(48)}${fmt(figures.rps)}${fmt(figures.p50, 1)}${fmt(figures.p99, 1)}`);
  }
  print(`p50 at 1 000 000 / p50 at 1 000: ${(feedFigures[1].p50 / Math.max(feedFigures[0].p50, 0.001)).toFixed(2)}  (mean latency ratio ${(feedFigures[0].rps / feedFigures[1].rps).toFixed(2)})`);

  // 3. Durability cost: every request writes one card.
  print('');
  print('card creation (POST /api/v1/card)                  req/s  p50 ms  p99 ms');
  for (const mode of ['FULL', 'NORMAL']) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tavlin-bench-${mode}-`));
    const server = await startTavlin(dir, { TAVLIN_SQLITE_SYNCHRONOUS: mode });
    const lib = await prepareLibrary(server.url, dir);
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
  fs.rmSync(dataDir, { recursive: true, force: true });
  print('');
  print(`total ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
