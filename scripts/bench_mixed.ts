/**
 * The mixed workload on loopback, bounded in time (about a minute): sign-in, list books, list
 * cards, create a card, the feed, a like or unlike, at 50 and at 200 connections, against one
 * server process on SQLite (and, when a PostgreSQL database is given, two instances on it).
 * Each connection sends its next request as soon as the last is answered; a last run has the 200
 * connections pause after each answer, long enough to ask for about half the throughput they
 * reached, for the latency of a server with headroom.
 *
 * Each connection loops over one user's session: POST /captcha, POST /login with the code from
 * the SMS outbox, then four rounds of books, cards (100), a new card, the feed (40) and a like or
 * unlike of a feed card. Every session is a different user from a different client address
 * (X-Forwarded-For, with the server trusting it), so the per-address and per-number limits
 * apply as they would to real people; the limits themselves are the defaults, except the
 * 60-second resend interval, which no one meets twice here. The runs at 200 connections print
 * the latency of each route too: the requests that commit wait for the one writer of the file.
 *
 * Usage: npx tsx scripts/bench_mixed.ts
 *   BENCH_SECONDS      length of each measured run (default 10), after a 3 s warm-up
 *   BENCH_SYNC         FULL (default) or NORMAL, the SQLite synchronous setting
 *   BENCH_CPU_PROF=1   the SQLite server writes a V8 CPU profile; the busiest functions are printed
 *   BENCH_SERVER_LOG=F the SQLite server logs every request (JSON lines, with its time in ms) to file F
 *   BENCH_MIXED_ONLY   one or workers: only that SQLite server, without the summary (while looking into one)
 *   TAVLIN_BENCH_DATABASE_URL  a PostgreSQL role that may create databases: adds the two-instance run
 *                      (TAVLIN_TEST_DATABASE_URL, which scripts/test_postgres.sh exports, when it is unset)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { resultLine } from '../bench/script_results';
import { createDatabase, startCluster } from '../server/test/cluster';

const ROOT = path.resolve(__dirname, '..');
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP = 3;
const CONNECTIONS = [50, 200];
const ROUNDS_PER_SESSION = 4;
const TARGET_P99_MS = 50;
const PACED_CONNECTIONS = 200;
const PACED_SHARE = 0.5;
const SYNC = (process.env.BENCH_SYNC ?? 'FULL').toUpperCase();
const CPU_PROF = process.env.BENCH_CPU_PROF === '1';
const SERVER_LOG = process.env.BENCH_SERVER_LOG;

/** The settings of every server in the bench: the defaults, with the client address taken from X-Forwarded-For. */
const BENCH_ENV: Record<string, string> = {
  TAVLIN_TRUST_PROXY: '1',
  TAVLIN_SMS_RESEND_INTERVAL: '0',
  TAVLIN_LOG_LEVEL: 'warn',
};

/** Something to load: its address, the outbox its SMS codes go to, and how to stop it. */
interface Target {
  name: string;
  url: string;
  outbox: string;
  stop(): Promise<void>;
  /** Printed after the runs (the CPU profile's summary). */
  report?: () => string;
}

/** The SQLite server with `workers` processes (1: the primary serves alone). */
async function startSqlite(workers: number): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-bench-mixed-'));
  const profileDir = path.join(dataDir, 'profile');
  const child: ChildProcess = spawn(
    process.execPath,
    [...(CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []), '--import', 'tsx', 'server/src/main.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        TAVLIN_DATA_DIR: dataDir,
        TAVLIN_WEB_DIR: path.join(dataDir, 'no-web'),
        TAVLIN_SQLITE_SYNCHRONOUS: SYNC,
        TAVLIN_WORKERS: String(workers),
        ...BENCH_ENV,
        ...(SERVER_LOG ? { TAVLIN_LOG_LEVEL: 'info' } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${out}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on http:\/\/localhost:(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  // The development sender prints a line per code: keep reading, or a full pipe stalls the server.
  child.stdout!.removeAllListeners('data');
  if (SERVER_LOG) child.stdout!.pipe(fs.createWriteStream(SERVER_LOG));
  child.stdout!.resume();
  let profile = '';
  return {
    name: workers === 1 ? `SQLite, one process, synchronous=${SYNC}` : `SQLite, ${workers} workers (one per core), synchronous=${SYNC}`,
    url,
    outbox: path.join(dataDir, 'sms-outbox.jsonl'),
    stop: async () => {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      if (CPU_PROF && fs.existsSync(profileDir)) {
        // One profile per process: with workers, the primary's and each worker's, summed.
        const files = fs.readdirSync(profileDir).filter((f) => f.endsWith('.cpuprofile'));
        if (files.length > 0) profile = summariseProfiles(files.map((f) => path.join(profileDir, f)));
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    report: () => profile,
  };
}

/**
 * PostgreSQL: two server processes on one new database behind a round-robin balancer, through
 * the cluster helper of the server tests. Runs when TAVLIN_BENCH_DATABASE_URL names a role that
 * may create databases; the database is dropped afterwards.
 */
async function startPostgresPair(adminUrl: string): Promise<Target> {
  const database = await createDatabase(adminUrl);
  const errorsLogged = new Map<string, number>();
  try {
    const cluster = await startCluster({
      instances: 2,
      databaseUrl: database.url,
      // The cluster helper's own test defaults turn the limits off; the bench keeps them.
      env: {
        ...BENCH_ENV,
        TAVLIN_RATE_LIMIT_MAX: '1200',
        TAVLIN_SMS_PHONE_HOURLY: '10',
        TAVLIN_SMS_DEVICE_HOURLY: '10',
        TAVLIN_SMS_ADDRESS_HOURLY: '20',
      },
      onLog: (line) => {
        if (!line.includes('"level":50')) return;
        const entry = JSON.parse(line) as { method?: string; path?: string; err?: { message?: string } };
        const what = `${entry.method ?? ''} ${entry.path ?? ''}: ${entry.err?.message ?? line.slice(0, 300)}`;
        errorsLogged.set(what, (errorsLogged.get(what) ?? 0) + 1);
      },
    });
    return {
      name: 'PostgreSQL, two processes',
      url: cluster.url,
      outbox: cluster.outbox,
      stop: async () => {
        await cluster.close();
        await database.drop();
      },
      report: () => [...errorsLogged].map(([what, n]) => `errors the instances logged: ${n} × ${what}`).join('\n'),
    };
  } catch (error) {
    await database.drop();
    throw error;
  }
}

/** The SMS codes the development sender wrote, read as the outbox grows. */
class Outbox {
  private offset = 0;
  private rest = '';
  private readonly codes = new Map<string, string>();
  constructor(private readonly file: string) {}

  code(phone: string): string {
    if (fs.existsSync(this.file)) {
      const fd = fs.openSync(this.file, 'r');
      try {
        const size = fs.fstatSync(fd).size;
        if (size > this.offset) {
          const buffer = Buffer.alloc(size - this.offset);
          fs.readSync(fd, buffer, 0, buffer.length, this.offset);
          this.offset = size;
          const lines = (this.rest + buffer.toString('utf8')).split('\n');
          this.rest = lines.pop() ?? '';
          for (const line of lines) {
            if (line.trim() === '') continue;
            const entry = JSON.parse(line) as { phone: string; code: string };
            this.codes.set(entry.phone, entry.code);
          }
        }
      } finally {
        fs.closeSync(fd);
      }
    }
    return this.codes.get(phone) ?? '';
  }
}

/** A pool of users, each with a book and a set to write cards in, and its own client address. */
interface User {
  phone: string;
  setId: number;
}

let addressCounter = 0;
/** A new client address for each session: 10.x.y.z. */
function nextAddress(): string {
  const n = ++addressCounter;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

async function post<T>(url: string, route: string, body: unknown, headers: Record<string, string>): Promise<T> {
  const res = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', deviceid: '', ...headers },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; message: string; data: T };
  if (envelope.code !== 200) throw new Error(`${route}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

async function makeUsers(target: Target, outbox: Outbox, count: number): Promise<User[]> {
  const users: User[] = [];
  const make = async (i: number) => {
    const phone = `137${String(i).padStart(8, '0')}`;
    const headers = { 'x-forwarded-for': nextAddress() };
    await post(target.url, '/captcha', { phone, type: 1 }, headers);
    const login = await post<{ access_token: string }>(target.url, '/login', { captcha: outbox.code(phone), phone }, headers);
    const auth = { ...headers, authorization: `Bearer ${login.access_token}` };
    const book = await post<{ id: number }>(target.url, '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '压测', pid: 0, id: 0 }, auth);
    const set = await post<{ id: number }>(target.url, '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '目录', pid: book.id, id: 0 }, auth);
    users[i] = { phone, setId: set.id };
  };
  // A few at a time; the pool is made before any run and is not measured.
  for (let start = 0; start < count; start += 25) {
    await Promise.all(Array.from({ length: Math.min(25, count - start) }, (_, k) => make(start + k)));
  }
  return users;
}

interface Session {
  sentAt?: number;
  /** The route of the request out. */
  route?: string;
  /** The connection's first request, built before the connection exists. */
  first?: boolean;
  user?: User;
  address?: string;
  token?: string;
  feed?: number[];
  /** The card this session's user liked last, unliked next. */
  likedId?: number;
}

interface Tally {
  refused: number;
  sample: string;
  /** Milliseconds from sending to the answer, except each connection's first request (see measure). */
  durations: number[];
  /** The same for each connection's first request, which waits for its connection to be accepted too. */
  firsts: number[];
  /** True while autocannon builds its connections and their first requests. */
  opening: boolean;
  /** The durations of `durations` again, by route. */
  byRoute: Map<string, number[]>;
}

/** Likes of sessions a run ended before their unlike, by phone: taken back between runs. */
const likesLeft = new Map<string, { token: string; address: string; id: number }>();

/**
 * Takes back the likes runs left, so a later session of the same user starts with none. A like
 * still waiting in a busy worker when its run ended can land after its unlike was refused: the
 * refused ones are asked again, a few times.
 */
async function unlikeLeft(target: Target): Promise<void> {
  let left = [...likesLeft.values()];
  likesLeft.clear();
  for (let attempt = 0; attempt < 5 && left.length > 0; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 200));
    const refused: typeof left = [];
    for (let i = 0; i < left.length; i += 25) {
      await Promise.all(
        left.slice(i, i + 25).map((like) =>
          post(target.url, '/api/v1/discover/like', { id: like.id, like: 2 }, { 'x-forwarded-for': like.address, authorization: `Bearer ${like.token}` }).catch(
            () => void refused.push(like),
          ),
        ),
      );
    }
    left = refused;
  }
}

/** One connection's loop: sign in as the next user of the pool, then the rounds of the session. */
function sessionRequests(users: User[], outbox: Outbox, tally: Tally): autocannon.Request[] {
  let nextUser = 0;
  const json = { 'content-type': 'application/json', deviceid: '' };
  const headers = (s: Session, withToken = true) => ({
    ...json,
    'x-forwarded-for': s.address!,
    ...(withToken && s.token ? { authorization: `Bearer ${s.token}` } : {}),
  });
  const sent = (s: Session, route: string) => {
    s.route = route;
    s.sentAt = performance.now();
    if (tally.opening) s.first = true;
  };
  const check = (s: Session, status: number, body: string) => {
    const took = performance.now() - s.sentAt!;
    if (s.first) tally.firsts.push(took);
    else {
      tally.durations.push(took);
      let list = tally.byRoute.get(s.route!);
      if (!list) tally.byRoute.set(s.route!, (list = []));
      list.push(took);
    }
    s.first = false;
    if (status !== 200 || !body.startsWith('{"code":200')) {
      tally.refused++;
      if (!tally.sample) tally.sample = `${status} ${body.slice(0, 200)}`;
    }
  };
  const request = (
    route: string,
    body: (s: Session) => unknown,
    onAnswer?: (s: Session, answer: string) => void,
    withToken = true,
  ): autocannon.Request => ({
    method: 'POST',
    path: route,
    setupRequest: (req, context) => {
      const s = context as Session;
      sent(s, route);
      return { ...req, headers: headers(s, withToken), body: JSON.stringify(body(s)) };
    },
    onResponse: (status, answer, context) => {
      check(context as Session, status, answer);
      // A refusal is counted above; the session goes on with what it had.
      if (status === 200 && answer.startsWith('{"code":200')) onAnswer?.(context as Session, answer);
    },
  });

  const signIn: autocannon.Request[] = [
    {
      method: 'POST',
      path: '/captcha',
      setupRequest: (req, context) => {
        const s = context as Session;
        s.user = users[nextUser++ % users.length];
        s.likedId = undefined;
        s.address = nextAddress();
        sent(s, '/captcha');
        return { ...req, headers: headers(s, false), body: JSON.stringify({ phone: s.user.phone, type: 1 }) };
      },
      onResponse: (status, answer, context) => check(context as Session, status, answer),
    },
    request(
      '/login',
      (s) => ({ captcha: outbox.code(s.user!.phone), phone: s.user!.phone }),
      (s, answer) => {
        s.token = (JSON.parse(answer) as { data: { access_token: string } }).data.access_token;
      },
      false,
    ),
  ];
  const round: autocannon.Request[] = [
    request('/api/v1/bag/page', () => ({ last_id: 0, limit: 40 })),
    request('/api/v1/card/page', (s) => ({ bag_id: s.user!.setId, last_id: 0, limit: 100, sort: 1 })),
    request('/api/v1/card', (s) => ({ id: 0, bag_id: s.user!.setId, content: '压测写入的卡片正文', title: '压测', img_url: '' })),
    request(
      '/api/v1/discover/random',
      () => ({ limit: 40 }),
      (s, answer) => {
        s.feed = (JSON.parse(answer) as { data: { id: number }[] }).data.map((c) => c.id);
      },
    ),
    // A like of a feed card, then the unlike of that same card (an unlike of a card not liked is refused).
    request('/api/v1/discover/like', (s) => {
      if (s.likedId !== undefined) {
        const id = s.likedId;
        s.likedId = undefined;
        likesLeft.delete(s.user!.phone);
        return { id, like: 2 };
      }
      const feed = s.feed ?? [1];
      s.likedId = feed[Math.floor(Math.random() * feed.length)];
      likesLeft.set(s.user!.phone, { token: s.token!, address: s.address!, id: s.likedId });
      return { id: s.likedId, like: 1 };
    }),
  ];
  return [...signIn, ...Array.from({ length: ROUNDS_PER_SESSION }, () => round).flat()];
}

interface Latency {
  p50: number;
  p90: number;
  p99: number;
  max: number;
}

interface Figures {
  connections: number;
  /** Each connection's pause between an answer and its next request, in ms; undefined when there is none. */
  thinkMs?: number;
  rps: number;
  /** Every request, as autocannon times it. */
  all: Latency;
  /** Every request but each connection's first, which waits for its connection to be accepted. */
  steady: Latency;
  /** Each connection's first request (none in the paced runs, whose connections open one by one). */
  firsts: Latency & { count: number };
  errors: number;
  refused: number;
  sample: string;
  /** Latency after a connection's first request, by route. */
  byRoute: Map<string, Latency>;
}

function percentiles(values: number[]): Latency {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: at(0.5), p90: at(0.9), p99: at(0.99), max: sorted.at(-1) ?? 0 };
}

const latencyByRoute = (tally: Tally) => new Map([...tally.byRoute].map(([route, list]) => [route, percentiles(list)]));

/** Which requests wait: the latency of each route. */
function routeLines(f: Figures): string[] {
  return [...f.byRoute].map(
    ([route, l]) => `${' '.repeat(11)} | ${' '.repeat(7)} | ${`  ${route}`.padEnd(29)} | ${fmt(l.p50, 6, 1)} | ${fmt(l.p90, 6, 1)} | ${fmt(l.p99, 6, 1)} | ${fmt(l.max, 6)} |`,
  );
}

async function measure(target: Target, users: User[], outbox: Outbox, connections: number, seconds: number): Promise<Figures> {
  const tally: Tally = { refused: 0, sample: '', durations: [], firsts: [], opening: true, byRoute: new Map() };
  // autocannon builds each connection's first request before connecting; those are marked.
  const running = autocannon({
    url: target.url,
    connections,
    duration: seconds,
    requests: sessionRequests(users, outbox, tally),
  });
  tally.opening = false;
  const result = await running;
  return {
    connections,
    rps: result.requests.average,
    all: { p50: result.latency.p50, p90: result.latency.p90, p99: result.latency.p99, max: result.latency.max },
    steady: percentiles(tally.durations),
    firsts: { ...percentiles(tally.firsts), count: tally.firsts.length },
    errors: result.errors + result.timeouts,
    refused: tally.refused + result.non2xx,
    sample: tally.sample,
    byRoute: latencyByRoute(tally),
  };
}

/**
 * The session loops of `sessionRequests` on `connections` kept-alive connections of our own,
 * each pausing `thinkMs` after an answer (autocannon has no pause; its rate option sends each
 * second's requests in one burst). Latency is from sending to the whole answer.
 */
async function measureWithPauses(
  target: Target,
  users: User[],
  outbox: Outbox,
  connections: number,
  seconds: number,
  thinkMs: number,
): Promise<Figures> {
  const tally: Tally = { refused: 0, sample: '', durations: [], firsts: [], opening: false, byRoute: new Map() };
  const requests = sessionRequests(users, outbox, tally);
  const { hostname, port } = new URL(target.url);
  const ends = performance.now() + seconds * 1000;
  let errors = 0;
  let answered = 0;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const loop = async (index: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const context: Session = {};
    // Start spread over one pause, so the connections do not move in step.
    await pause((thinkMs * index) / connections);
    for (let step = 0; performance.now() < ends; step = (step + 1) % requests.length) {
      const spec = requests[step];
      // sessionRequests gives functions, never worker file names.
      const setup = spec.setupRequest as (request: autocannon.Request, context: object) => autocannon.Request;
      const req = setup({ method: spec.method, path: spec.path }, context) as { method: string; path: string; headers: Record<string, string>; body: string };
      const answer = await new Promise<{ status: number; body: string } | undefined>((resolve) => {
        const sent = http.request({ host: hostname, port, agent, method: req.method, path: req.path, headers: req.headers, timeout: 10_000 }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          res.on('error', () => resolve(undefined));
        });
        sent.on('timeout', () => sent.destroy());
        sent.on('error', () => resolve(undefined));
        sent.end(req.body);
      });
      if (!answer) {
        errors++;
        break;
      }
      answered++;
      const onResponse = spec.onResponse as (status: number, body: string, context: object) => void;
      onResponse(answer.status, answer.body, context);
      await pause(thinkMs);
    }
    agent.destroy();
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)));
  const all = percentiles(tally.durations);
  return {
    connections,
    thinkMs,
    rps: (answered * 1000) / (performance.now() - began),
    all,
    steady: all,
    firsts: { ...percentiles([]), count: 0 },
    errors,
    refused: tally.refused,
    sample: tally.sample,
    byRoute: latencyByRoute(tally),
  };
}

/** Self time per function over V8 CPU profiles, the busiest first. */
function summariseProfiles(files: string[]): string {
  interface Node {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }
  const self = new Map<string, number>();
  let total = 0;
  for (const file of files) {
    const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as { nodes: Node[]; samples: number[]; timeDeltas: number[] };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    profile.samples.forEach((id, i) => {
      const frame = byId.get(id)!.callFrame;
      const where = frame.url ? `${path.relative(ROOT, frame.url.replace(/^file:\/\//, ''))}:${frame.lineNumber + 1}` : '';
      const name = `${frame.functionName || '(anonymous)'} ${where}`.trim();
      const dt = profile.timeDeltas[i] ?? 0;
      self.set(name, (self.get(name) ?? 0) + dt);
      total += dt;
    });
  }
  const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20);
  return [
    `busiest functions of the SQLite server (self time, whole process life, ${files.length} ${files.length === 1 ? 'process' : 'processes'}):`,
    ...rows.map(([name, us]) => `${((100 * us) / total).toFixed(1).padStart(5)} %  ${name}`),
  ].join('\n');
}

const fmt = (n: number, width: number, digits = 0) => n.toFixed(digits).padStart(width);

async function benchTarget(start: () => Promise<Target>, lines: string[]): Promise<Figures[]> {
  const target = await start();
  const figures: Figures[] = [];
  try {
    const outbox = new Outbox(target.outbox);
    // Enough users that no one is in two sessions at once; each signs in a few times an hour at most.
    const users = await makeUsers(target, outbox, 2000);
    for (const connections of CONNECTIONS) {
      await measure(target, users, outbox, connections, WARMUP);
      await unlikeLeft(target);
      figures.push(await measure(target, users, outbox, connections, DURATION));
      await unlikeLeft(target);
    }
    // 200 connections as 200 people would use them: a pause between an answer and the next
    // request, so that they ask for about half of what the saturated run reached.
    const top = figures.find((f) => f.connections === PACED_CONNECTIONS)!;
    const thinkMs = Math.round((1000 * PACED_CONNECTIONS) / (top.rps * PACED_SHARE));
    await measureWithPauses(target, users, outbox, PACED_CONNECTIONS, WARMUP, thinkMs);
    await unlikeLeft(target);
    figures.push(await measureWithPauses(target, users, outbox, PACED_CONNECTIONS, DURATION, thinkMs));
  } finally {
    await target.stop();
  }
  lines.push('', target.name);
  lines.push('connections |   req/s | latency                       | p50 ms | p90 ms | p99 ms | max ms | errors | refused');
  for (const f of figures) {
    const row = (what: string, l: Latency, tail: string) =>
      `${fmt(l.p50, 6, 1)} | ${fmt(l.p90, 6, 1)} | ${fmt(l.p99, 6, 1)} | ${fmt(l.max, 6)} | ${tail}`.replace(/^/, `${what.padEnd(29)} | `);
    const label = f.thinkMs ? `${f.connections} +${f.thinkMs}ms` : String(f.connections);
    lines.push(`${label.padStart(11)} | ${fmt(f.rps, 7)} | ${row('every request', f.all, `${fmt(f.errors, 6)} | ${fmt(f.refused, 7)}`)}`);
    lines.push(`${' '.repeat(11)} | ${' '.repeat(7)} | ${row('after a connection\'s first', f.steady, '')}`);
    if (f.firsts.count > 0) lines.push(`${' '.repeat(11)} | ${' '.repeat(7)} | ${row(`a connection's first (${f.firsts.count})`, f.firsts, '')}`);
    if (f.connections === 200) lines.push(...routeLines(f));
  }
  const first = figures.find((f) => f.sample);
  if (first) lines.push(`first refusal: ${first.sample}`);
  const report = target.report?.();
  if (report) lines.push('', report);
  return figures;
}

const WORKERS = os.availableParallelism();
const WRITE_ROUTES = ['/captcha', '/login', '/api/v1/card', '/api/v1/discover/like'];
const READ_ROUTES = ['/api/v1/bag/page', '/api/v1/card/page', '/api/v1/discover/random'];
const TARGET_FIRST_MS = 1000;
const TARGET_SPEED_UP = 3;

async function main() {
  const began = Date.now();
  const lines = [
    `Tavlin mixed workload — ${os.cpus().length} cores (${WORKERS} available to this process), load ${os.loadavg()[0].toFixed(1)}, ${DURATION} s per run after ${WARMUP} s warm-up, autocannon in this process`,
    `session: captcha, login, then ${ROUNDS_PER_SESSION} × (books, cards (100), create card, feed (40), like or unlike); one user and client address per session`,
  ];
  const only = process.env.BENCH_MIXED_ONLY;
  if (only === 'one' || only === 'workers') {
    await benchTarget(() => startSqlite(only === 'one' ? 1 : WORKERS), lines);
    console.log(lines.join('\n'));
    return;
  }
  const single = await benchTarget(() => startSqlite(1), lines);
  const workers = await benchTarget(() => startSqlite(WORKERS), lines);
  const adminUrl = process.env.TAVLIN_BENCH_DATABASE_URL || process.env.TAVLIN_TEST_DATABASE_URL;
  if (adminUrl) await benchTarget(() => startPostgresPair(adminUrl), lines);
  else {
    lines.push(
      '',
      'PostgreSQL, two processes: not run (set TAVLIN_BENCH_DATABASE_URL to a role that may create databases, or start one with scripts/test_postgres.sh)',
    );
  }

  const one = single.find((f) => f.connections === 200 && !f.thinkMs)!;
  const at200 = workers.find((f) => f.connections === 200 && !f.thinkMs)!;
  const paced = workers.find((f) => f.thinkMs)!;
  const errors = at200.errors + at200.refused;
  const speedUp = at200.rps / one.rps;
  const checks = [
    `errors ${errors}${errors === 0 ? '' : ' (over 0)'}`,
    `slowest first request ${at200.firsts.max.toFixed(0)} ms${at200.firsts.max <= TARGET_FIRST_MS ? '' : ` (over ${TARGET_FIRST_MS})`}`,
    `${Math.round(at200.rps)} req/s = ${speedUp.toFixed(2)}× one process's ${Math.round(one.rps)}${speedUp >= TARGET_SPEED_UP ? '' : ` (under ${TARGET_SPEED_UP}×)`}`,
    `p99 ${at200.all.p99} ms${at200.all.p99 <= TARGET_P99_MS ? '' : ` (over ${TARGET_P99_MS})`}`,
  ];
  console.log(
    resultLine({ kind: 'mixed', workers: WORKERS, errors, firstMaxMs: at200.firsts.max, rps: at200.rps, oneProcessRps: one.rps, p99: at200.all.p99, pacedRps: paced.rps, pacedP99: paced.all.p99 }),
  );
  const met = errors === 0 && at200.firsts.max <= TARGET_FIRST_MS && speedUp >= TARGET_SPEED_UP && at200.all.p99 <= TARGET_P99_MS;
  lines.push(
    '',
    `target at 200 connections (SQLite, ${WORKERS} workers): 0 errors, no first request over ${TARGET_FIRST_MS} ms, ≥ ${TARGET_SPEED_UP}× one process, p99 ≤ ${TARGET_P99_MS} ms — ${met ? 'met' : 'missed'}: ${checks.join(', ')}`,
    `one process at 200 connections: errors ${one.errors + one.refused}, slowest first request ${one.firsts.max.toFixed(0)} ms, p99 ${one.all.p99} ms`,
    `200 connections pausing ${paced.thinkMs} ms after each answer (${Math.round(paced.rps)} req/s on ${WORKERS} workers, about half the saturated throughput): p99 ${paced.all.p99.toFixed(1)} ms, errors ${paced.errors + paced.refused}` +
      ` — ${paced.errors + paced.refused === 0 && paced.all.p99 <= TARGET_P99_MS ? 'under' : 'over'} the ${TARGET_P99_MS} ms`,
  );
  if (at200.all.p99 > TARGET_P99_MS) {
    // Little's law: with no pause, each connection always has one request out.
    const mean = (1000 * 200) / at200.rps;
    lines.push(
      `why: without a pause between requests each of the 200 connections always has one request out, so the mean latency is 200 / throughput` +
        ` = ${mean.toFixed(0)} ms at ${Math.round(at200.rps)} req/s; a p99 under ${TARGET_P99_MS} ms needs more than ${(200 * 1000) / TARGET_P99_MS} req/s,` +
        ` ${((200 * 1000) / TARGET_P99_MS / at200.rps).toFixed(1)}× what the ${WORKERS} workers reached here.`,
    );
    // Measured: the requests that commit against those that only read.
    const pooled = (routes: string[]) => {
      const list = routes.flatMap((r) => at200.byRoute.get(r) ?? []);
      const worst = (key: 'p50' | 'p99') => Math.max(0, ...list.map((l) => l[key]));
      return `p50 up to ${worst('p50').toFixed(0)} ms, p99 up to ${worst('p99').toFixed(0)} ms`;
    };
    lines.push(
      `where it waits: the requests that commit (captcha, login, new card, like; one writer for the file, each commit synced with synchronous=${SYNC})` +
        ` ${pooled(WRITE_ROUTES)}; the reads (books, cards, feed) ${pooled(READ_ROUTES)}.`,
    );
  }
  lines.push(`total ${Math.round((Date.now() - began) / 1000)} s`);
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
