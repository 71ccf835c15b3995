import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import * as fc from 'fast-check';

import { type Book, Client, library } from './client';
import { startTestServer, testEngine, type TestServer } from './harness';

// Fixed, so a failure replays; TAVLIN_FUZZ_SEED / TAVLIN_FUZZ_RUNS explore further.
const SEED = Number(process.env.TAVLIN_FUZZ_SEED ?? 20260509);
const RUNS = Number(process.env.TAVLIN_FUZZ_RUNS ?? 40);

// Generated runs over real HTTP: longer than the suite's bound on a busy machine.
jest.setTimeout(180_000);

/** The real rows, filled in once the library is built, so values hit them. */
const ids = { book: 0, set: 0, card: 0, favourite: 0, feed: 0, otherBook: 0 };
const known: number[] = [];

/** A value read when it is drawn, after the library exists. */
const later = <T>(read: () => T) => fc.constant(null).map(read);
const anyKnown = fc.constant(null).chain(() => fc.constantFrom(...(known.length > 0 ? known : [1])));
const realId = (which: keyof typeof ids) => fc.oneof(later(() => ids[which]), anyKnown);

interface Route {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  /** A valid body, key by key; bad bodies start from it. */
  good: Record<string, fc.Arbitrary<unknown>>;
}

const text = (...values: string[]) => fc.constantFrom(...values);
const DEVICE: Record<string, fc.Arbitrary<unknown>> = {
  device_type: text('android', 'ios'),
  is_physical_device: fc.boolean(),
  apk_sdk: fc.integer({ min: 0, max: 40 }),
  ...Object.fromEntries(
    [
      'apk_release',
      'apk_incremental',
      'apk_brand',
      'apk_device',
      'apk_host',
      'apk_manufacturer',
      'apk_model',
      'apk_android_id',
      'ios_name',
      'ios_system_name',
      'ios_system_version',
      'ios_model',
      'ios_identifier',
    ].map((k) => [k, text('', 'Pixel 7', '17.2')]),
  ),
};

/** Every JSON route; ":id" routes take the id in the path. */
const ROUTES: Route[] = [
  { method: 'POST', path: '/captcha', good: { phone: text('13600000001', '13900139000'), type: fc.constant(1) } },
  { method: 'POST', path: '/login', good: { captcha: text('123456', '000000'), phone: text('13600000001') } },
  { method: 'POST', path: '/refresh', good: { refresh_token: text('x'.repeat(43)) } },
  { method: 'POST', path: '/api/v1/device/info', good: DEVICE },
  { method: 'POST', path: '/api/v1/config/status', good: {} },
  { method: 'GET', path: '/api/v1/user/info', good: {} },
  { method: 'PATCH', path: '/api/v1/user/nickname', good: { nickname: text('昵称', 'abc') } },
  { method: 'POST', path: '/api/v1/user/slogan', good: { slogan: text('', '个性签名') } },
  { method: 'POST', path: '/api/v1/user/avatar', good: { avatar: text('https://img.example/a.png') } },
  { method: 'POST', path: '/api/v1/user/feedback', good: { content: text('这是一条足够长的反馈内容。') } },
  { method: 'POST', path: '/api/v1/bag/page', good: { last_id: fc.constant(0), limit: fc.constantFrom(1, 40, 100) } },
  {
    method: 'POST',
    path: '/api/v1/bag/sets',
    good: { bag_id: realId('book'), last_id: fc.constant(0), limit: fc.constant(100), sort: fc.constantFrom(0, 1) },
  },
  {
    method: 'POST',
    path: '/api/v1/bag',
    good: {
      bag_type: fc.constant(0),
      cover_src: text('', 'https://img.example/c.png'),
      font_color: fc.constant(''),
      name: text('书名', '目录名'),
      pid: fc.oneof(fc.constant(0), realId('book')),
      id: fc.oneof(fc.constant(0), realId('set'), realId('book')),
    },
  },
  { method: 'DELETE', path: '/api/v1/bag/:id', good: {} },
  { method: 'POST', path: '/api/v1/bag/sort_type', good: { bag_id: realId('set'), sort_type: fc.constantFrom(0, 1) } },
  { method: 'GET', path: '/api/v1/cover', good: {} },
  {
    method: 'POST',
    path: '/api/v1/card/page',
    good: { bag_id: realId('set'), last_id: fc.constant(0), limit: fc.constant(100), sort: fc.constantFrom(0, 1) },
  },
  {
    method: 'POST',
    path: '/api/v1/card',
    good: {
      id: fc.oneof(fc.constant(0), realId('card')),
      bag_id: realId('set'),
      content: text('内容'),
      title: text('标题'),
      img_url: text('', 'https://img.example/p.jpg'),
    },
  },
  { method: 'DELETE', path: '/api/v1/card/:id', good: {} },
  { method: 'POST', path: '/api/v1/card/dislike', good: { id: realId('favourite') } },
  { method: 'POST', path: '/api/v1/discover/random', good: { limit: fc.constantFrom(1, 40, 100) } },
  { method: 'POST', path: '/api/v1/discover/like', good: { id: realId('feed'), like: fc.constantFrom(1, 2) } },
  { method: 'POST', path: '/api/v1/discover/share', good: { id: realId('feed') } },
  { method: 'POST', path: '/api/v1/discover/history', good: { list: fc.array(realId('feed'), { maxLength: 3 }) } },
  { method: 'POST', path: '/api/v1/oss/signature', good: { oss_type: text('bookcover', 'cardimage', 'avatar') } },
];

/** Bytes that are not UTF-8: a stray continuation byte, an overlong slash, a lone surrogate, a cut sequence. */
const INVALID_UTF8 = [
  Buffer.from([0xff, 0xfe]),
  Buffer.from([0x80]),
  Buffer.from([0xc0, 0xaf]),
  Buffer.from([0xed, 0xa0, 0x80]),
  Buffer.from([0xe4, 0xb8]),
  Buffer.from([0xf8, 0x88, 0x80, 0x80, 0x80]),
];

const invalidUtf8 = fc
  .tuple(fc.string({ maxLength: 8 }), fc.constantFrom(...INVALID_UTF8), fc.string({ maxLength: 8 }))
  .map(([a, bad, b]) => Buffer.concat([Buffer.from(a), bad, Buffer.from(b)]));

/** Values of every wrong and right kind: numbers at and past the edges, texts huge and empty, nesting. */
const value: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(0, -0, -1, 1, 2, 3, 100, 101, 0.5, -0.5, 1.5, 40.25, 2 ** 31, -(2 ** 31) - 1, 2 ** 53, 2 ** 53 + 2, -(2 ** 53), 1e308, -1e-308),
  },
  { weight: 3, arbitrary: anyKnown },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  { weight: 3, arbitrary: fc.string({ maxLength: 20 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      '\u3000',
      '\ud800',
      'a\udfffb',
      '1',
      '200',
      'null',
      '13800138000',
      '123456',
      'https://x.example/a.png',
      'javascript:alert(1)',
      "' or 1=1 --",
      '../../secrets.json',
      'bookcover',
      '字'.repeat(20_000),
      'a'.repeat(300_000),
    ),
  },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constantFrom([], {}, [1, 2, 3], [[[]]], { id: 1 }, { $gt: 0 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

/** Deep nesting the parser must survive, as JSON text. */
const deep = (depth: number): string => '{"a":['.repeat(depth) + '1' + ']}'.repeat(depth);

type Body =
  | { kind: 'json'; value: unknown }
  | { kind: 'deep'; depth: number }
  | { kind: 'raw'; bytes: Buffer; type?: string }
  | { kind: 'none' };

function bodies(route: Route): fc.Arbitrary<Body> {
  const keys = Object.keys(route.good);
  const valid = fc.record(route.good);
  // One or two keys of a valid body replaced by a bad value or left out: each check on its own.
  const mutated =
    keys.length === 0
      ? valid
      : fc
          .tuple(valid, fc.shuffledSubarray(keys, { minLength: 1, maxLength: Math.min(2, keys.length) }), fc.array(fc.option(value, { nil: undefined }), { minLength: 2, maxLength: 2 }))
          .map(([body, chosen, values]) => {
            const out: Record<string, unknown> = { ...body };
            chosen.forEach((k, i) => (values[i] === undefined ? delete out[k] : (out[k] = values[i])));
            return out;
          });
  const keyed = fc
    .tuple(
      fc.oneof({ weight: 4, arbitrary: mutated }, { weight: 1, arbitrary: valid }, { weight: 1, arbitrary: fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] }) }),
      fc.option(fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'prototype', 'extra', ''), value, { maxKeys: 2 }), { freq: 4, nil: {} }),
    )
    .map(([fields, extra]) => ({ kind: 'json' as const, value: { ...extra, ...fields } }));
  return fc.oneof(
    { weight: 12, arbitrary: keyed },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }).map((v) => ({ kind: 'json' as const, value: v })) },
    { weight: 1, arbitrary: fc.constantFrom(300, 5000).map((depth) => ({ kind: 'deep' as const, depth })) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(
          fc.oneof(
            fc.string({ maxLength: 40 }).map((s) => Buffer.from(s)),
            invalidUtf8,
            fc.constantFrom('{', '{"id":', '{"id":1,}', '[1,2', '{"__proto__":{"x":1}}', 'NaN', '1e999', '\u0000').map((s) => Buffer.from(s)),
            fc.constant(Buffer.alloc(1024 * 1024 + 10, 0x20)),
            invalidUtf8.map((bad) => Buffer.concat([Buffer.from('{"name":"'), bad, Buffer.from('","id":0,"pid":0}')])),
          ),
          fc.constantFrom(
            'application/json',
            'application/json; charset=utf-8',
            'application/json; charset=latin1',
            'text/plain',
            'application/x-www-form-urlencoded',
            'multipart/form-data; boundary=x',
            undefined,
          ),
        )
        .map(([bytes, type]) => ({ kind: 'raw' as const, bytes, type })),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'none' as const }) },
  );
}

/** Path ids: the real ones, and everything a path segment can carry. */
const pathId = fc.oneof(
  fc.constant(null).chain(() => fc.constantFrom(...(known.length > 0 ? known : [1])).map(String)),
  fc.constantFrom('0', '-1', '1.5', '01', '1e3', '9'.repeat(16), '9'.repeat(40), '%201', '0x10', '%00', '%E4%B8', '..%2f..%2fsecrets.json', ''),
  fc.string({ maxLength: 12 }).map(encodeURIComponent),
);

type TokenKind = 'owner' | 'other' | 'none' | 'garbage';
const tokenKind = fc.constantFrom<TokenKind>('owner', 'other', 'none', 'garbage');

interface Answer {
  status: number;
  text: string;
}

/** One request over a fresh connection; nothing of fetch's own checks between the test and the server. */
function send(url: string, method: string, target: string, headers: Record<string, string>, body?: Buffer): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let answered = false;
    const sized = body === undefined ? headers : { ...headers, 'content-length': String(body.length) };
    const request = http.request({ host: hostname, port, method, path: target, headers: sized, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        answered = true;
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
      });
      res.on('error', reject);
    });
    // A body over the limit may be answered (413) and the connection closed before it is all sent.
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    request.on('close', () => setImmediate(() => answered || reject(new Error(`${method} ${target}: closed without an answer`))));
    request.end(body);
  });
}

/** The envelope, or a description of why the answer is not one. */
function envelope(answer: Answer): { code: number; message: string; data?: unknown } {
  const parsed: unknown = JSON.parse(answer.text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`not an object: ${answer.text}`);
  const body = parsed as Record<string, unknown>;
  const extra = Object.keys(body).filter((k) => !['code', 'message', 'data'].includes(k));
  if (!Number.isInteger(body.code) || typeof body.message !== 'string' || body.message === '' || extra.length > 0) {
    throw new Error(`not the envelope: ${answer.text.slice(0, 300)}`);
  }
  return body as { code: number; message: string; data?: unknown };
}

/** The owner's whole library and profile as the API shows them. */
async function snapshot(user: Client): Promise<string> {
  const lib = library(user);
  const books = await lib.books();
  const parts: unknown[] = [books, await user.ok('GET', '/api/v1/user/info')];
  for (const book of books) {
    if (book.bag_type === 2) {
      parts.push(await lib.cards(book.id));
      continue;
    }
    const sets = await lib.sets(book.id);
    parts.push(sets);
    for (const set of sets) parts.push(await lib.cards(set.id));
  }
  return JSON.stringify(parts);
}

const TABLES = {
  sqlite: `select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`,
  postgres: `select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`,
};

/** A digest per table of every row, on either engine. */
async function fingerprint(server: TestServer, except: string[] = []): Promise<Record<string, string>> {
  const tables = (await server.query<{ name: string }>(TABLES[testEngine])).map((t) => t.name).filter((t) => !except.includes(t));
  const digests: [string, string][] = [];
  for (const name of tables.sort()) {
    const rows = (await server.query<Record<string, unknown>>(`select * from "${name}"`)).map((row) => JSON.stringify(row));
    digests.push([name, createHash('sha256').update(rows.sort().join('\n')).digest('hex')]);
  }
  return Object.fromEntries(digests);
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((p) => fs.statSync(path.join(dir, p)).isFile()).sort();
}

describe('generated bad input', () => {
  let server: TestServer;
  let owner: Client;
  const tokens: Record<TokenKind, string | undefined> = { owner: undefined, other: undefined, none: undefined, garbage: 'x.y.z' };

  beforeAll(async () => {
    server = await startTestServer();
    const a = await server.signIn('13600000001');
    const b = await server.signIn('13600000002');
    tokens.owner = a.accessToken;
    tokens.other = b.accessToken;
    owner = new Client(server.url, a.accessToken);
    const lib = library(owner);
    const book: Book = await lib.createBook('模糊');
    const set = await lib.createSet(book.id, '目录');
    const card = await lib.createCard(set.id, '卡片');
    const [feedCard] = await lib.feed();
    await lib.like(feedCard.id);
    const books = await lib.books();
    const favourite = (await lib.cards(books.find((x) => x.bag_type === 2)!.id))[0];
    // The other user's rows too: the owner's library must not change through them either.
    const otherBook = await library(new Client(server.url, b.accessToken)).createBook('别人');
    Object.assign(ids, { book: book.id, set: set.id, card: card.id, favourite: favourite.id, feed: feedCard.id, otherBook: otherBook.id });
    known.push(...Object.values(ids), ...books.map((x) => x.id));
  });
  afterAll(() => server.close());

  interface Baseline {
    library: string;
    rows: Record<string, string>;
  }

  /**
   * Sends one request and checks it: below 500, the envelope, the HTTP status as its code, and for
   * a refusal (or another user's request) no changed row. `throughLibrary` also reads the owner's
   * library through the API after a refusal (always after an acceptance); without it only the rows
   * are compared, which covers the owner's library too.
   */
  async function attempt(route: Route, base: Baseline, body: Body, id: string, kind: TokenKind, throughLibrary: boolean) {
    const headers: Record<string, string> = { deviceid: '' };
    const token = tokens[kind];
    if (token) headers.authorization = `Bearer ${token}`;
    let bytes: Buffer | undefined;
    if (body.kind === 'json') {
      bytes = Buffer.from(JSON.stringify(body.value) ?? 'null');
      headers['content-type'] = 'application/json; charset=utf-8';
    } else if (body.kind === 'deep') {
      bytes = Buffer.from(deep(body.depth));
      headers['content-type'] = 'application/json';
    } else if (body.kind === 'raw') {
      bytes = body.bytes;
      if (body.type) headers['content-type'] = body.type;
    }
    const answer = await send(server.url, route.method, route.path.replace(':id', id), headers, bytes);

    expect(answer.status).toBeLessThan(500);
    const env = envelope(answer);
    if (answer.status !== 200) expect(env.code).toBe(answer.status);
    const accepted = answer.status === 200 && env.code === 200;
    // A wrong code counts against the code it was tried on: that row may change on a refused sign-in.
    const exempt = route.path === '/login' && !accepted ? ['sms_codes'] : [];
    if (accepted) {
      base.rows = await fingerprint(server);
    } else {
      const rows = await fingerprint(server, exempt);
      expect(rows).toEqual(Object.fromEntries(Object.entries(base.rows).filter(([t]) => !exempt.includes(t))));
      if (exempt.length > 0) base.rows = await fingerprint(server);
    }
    if (throughLibrary || accepted) {
      const library = await snapshot(owner);
      // Refused, or someone else's request: the owner's library is as it was.
      if (accepted && kind === 'owner') base.library = library;
      else expect(library).toBe(base.library);
    }
  }

  /** Each key of a valid body on its own: left out, or one of these. */
  const EDGES: unknown[] = [-1, 0.5, 1.5, 2 ** 53, 2 ** 53 + 2, -(2 ** 53), 1e308, '', ' ', '1', '\ud800', true, null, [], [1], {}, { id: 1 }];

  it.each(ROUTES.map((r, i) => ({ route: r, name: `${r.method} ${r.path}`, seed: SEED + i })))(
    '$name: never a 500, always the envelope, no change for a refusal',
    async ({ route, seed }) => {
      const base: Baseline = { library: await snapshot(owner), rows: await fingerprint(server) };
      const [valid] = fc.sample(fc.record(route.good), { seed, numRuns: 1 });
      for (const key of Object.keys(route.good)) {
        for (const edge of [undefined, ...EDGES]) {
          const body: Record<string, unknown> = { ...valid };
          if (edge === undefined) delete body[key];
          else body[key] = edge;
          await attempt(route, base, { kind: 'json', value: body }, String(ids.card), 'owner', false);
        }
      }
      expect(await snapshot(owner)).toBe(base.library);
      await fc.assert(
        fc.asyncProperty(bodies(route), pathId, tokenKind, (body, id, kind) => attempt(route, base, body, id, kind, kind === 'owner')),
        { seed, numRuns: RUNS },
      );
    },
  );

  // A refused write (an id that is missing or someone else's) changes no row, not even the
  // library revision that keys the user's cached lists.
  it.each([
    ['DELETE', '/api/v1/card/999999', undefined],
    ['DELETE', '/api/v1/bag/999999', undefined],
    ['POST', '/api/v1/card/dislike', { id: 999999 }],
    ['POST', '/api/v1/bag/sort_type', { bag_id: 999999, sort_type: 1 }],
  ])('leaves the library revision as it was for a refused %s %s', async (method, target, body) => {
    const revision = async () => (await server.query<{ library_rev: number }>(`select library_rev from users order by id`)).map((r) => r.library_rev);
    const before = await revision();
    const answer = await owner.send(method, target, body);
    expect(answer.body.code).toBe(404);
    expect(await revision()).toEqual(before);
  });

  // A path whose percent-encoding is no UTF-8 gets the 400 envelope, not Fastify's own English answer.
  it.each(['/api/v1/bag/%E4%B8', '/api/v1/cover%E4', '/oss/%E4%B8'])('answers the undecodable path %s with a 400 envelope', async (target) => {
    const answer = await send(server.url, target.startsWith('/api/v1/bag') ? 'DELETE' : 'GET', target, { deviceid: '' });
    expect(answer.status).toBe(400);
    expect(envelope(answer).code).toBe(400);
  });

  describe('the upload host', () => {
    interface Signature {
      accessid: string;
      policy: string;
      signature: string;
      dir: string;
      fileName: string;
    }
    let sig: Signature;
    const uploads = () => path.join(server.dataDir, 'uploads');

    beforeAll(async () => {
      sig = await owner.ok<Signature>('POST', '/api/v1/oss/signature', { oss_type: 'cardimage' });
    });

    const text = fc.oneof(
      fc.string({ maxLength: 30 }).map((s) => Buffer.from(s)),
      invalidUtf8,
      fc.constantFrom('', '../x.jpg', '/etc/passwd', 'a/../../b.png', '.incoming/x.jpg', 'x.svg', '字.jpg').map((s) => Buffer.from(s)),
    );

    /** Each form field: the signed value, a tampered one, or none. */
    const field = (name: string, good: () => string, goodValue: fc.Arbitrary<string> = later(good)) =>
      fc.oneof(
        { weight: 8, arbitrary: goodValue.map((v) => ({ name: Buffer.from(name), value: Buffer.from(v) })) },
        { weight: 1, arbitrary: text.map((v) => ({ name: Buffer.from(name), value: v })) },
        { weight: 1, arbitrary: fc.constant(null) },
      );

    const form = fc.record({
      fields: fc.tuple(
        // Mostly a new name under the signed folder, as the app's uploads have; sometimes the signed
        // name again, so that uploads, accepted and refused, meet a key that already holds a file.
        field(
          'key',
          () => `${sig.dir}${sig.fileName}`,
          fc.oneof(
            { weight: 3, arbitrary: fc.stringMatching(/^[0-9a-f]{32}\.jpg$/).map((name) => `${sig.dir}${name}`) },
            { weight: 1, arbitrary: later(() => `${sig.dir}${sig.fileName}`) },
          ),
        ),
        field('policy', () => sig.policy),
        field('OSSAccessKeyId', () => sig.accessid),
        field('success_action_status', () => '200'),
        field('x-oss-content-type', () => 'image/jpeg'),
        field('Signature', () => sig.signature),
        fc.option(fc.tuple(text, text).map(([name, v]) => ({ name, value: v }))),
      ),
      files: fc.array(
        fc.record({
          fileName: text,
          bytes: fc.oneof(fc.uint8Array({ maxLength: 2048 }), fc.constant(new Uint8Array(0))),
        }),
        { maxLength: 2 },
      ),
      fileFirst: fc.boolean(),
      shape: fc.constantFrom<Shape>('whole', 'whole', 'whole', 'unterminated', 'wrong-boundary', 'garbage'),
      token: tokenKind,
    });

    type Shape = 'whole' | 'unterminated' | 'wrong-boundary' | 'garbage';

    interface Form {
      fields: ({ name: Buffer; value: Buffer } | null)[];
      files: { fileName: Buffer; bytes: Uint8Array }[];
      fileFirst: boolean;
      shape: Shape;
      token: TokenKind;
    }

    /** The multipart body as raw bytes, so names and values can hold any byte. */
    function encode(f: Form): { bytes: Buffer; type: string } {
      const boundary = 'fuzzboundary7MA4YWxk';
      const part = (headers: Buffer, content: Buffer | Uint8Array) =>
        Buffer.concat([Buffer.from(`--${boundary}\r\n`), headers, Buffer.from('\r\n\r\n'), content, Buffer.from('\r\n')]);
      const fields = f.fields
        .filter((x) => x !== null)
        .map((x) => part(Buffer.concat([Buffer.from('content-disposition: form-data; name="'), x.name, Buffer.from('"')]), x.value));
      const files = f.files.map((x) =>
        part(
          Buffer.concat([
            Buffer.from('content-disposition: form-data; name="file"; filename="'),
            x.fileName,
            Buffer.from('"\r\ncontent-type: application/octet-stream'),
          ]),
          x.bytes,
        ),
      );
      const parts = f.fileFirst ? [...files, ...fields] : [...fields, ...files];
      const end = f.shape === 'unterminated' ? Buffer.alloc(0) : Buffer.from(`--${boundary}--\r\n`);
      const bytes = f.shape === 'garbage' ? Buffer.from('not a form at all') : Buffer.concat([...parts, end]);
      const type = `multipart/form-data; boundary=${f.shape === 'wrong-boundary' ? 'other' : boundary}`;
      return { bytes, type };
    }

    /** Every stored file with a digest of its bytes. */
    const storedFiles = () =>
      Object.fromEntries(filesUnder(uploads()).map((p) => [p, createHash('sha256').update(fs.readFileSync(path.join(uploads(), p))).digest('hex')]));

    it('never a 500, an envelope unless stored without a body, and nothing stored for a refusal', async () => {
      const rows = await fingerprint(server);
      let stored = storedFiles();
      let accepted = 0;
      await fc.assert(
        fc.asyncProperty(form, async (f) => {
          const { bytes, type } = encode(f);
          const headers: Record<string, string> = { deviceid: '', 'content-type': type };
          const token = tokens[f.token];
          if (token) headers.authorization = `Bearer ${token}`;
          const answer = await send(server.url, 'POST', '/oss', headers, bytes);
          expect(answer.status).toBeLessThan(500);
          const files = storedFiles();
          // 204 is the post-object answer when no success_action_status asks for a body.
          if (answer.status === 204) {
            expect(answer.text).toBe('');
          } else {
            const env = envelope(answer);
            if (answer.status !== 200 && answer.status !== 201) expect(env.code).toBe(answer.status);
          }
          if (answer.status >= 200 && answer.status < 300) {
            accepted++;
            // One file, in the signed folder, under the form's key; nothing else touched.
            const changed = Object.keys(files).filter((p) => files[p] !== stored[p]);
            expect(changed.length).toBeLessThanOrEqual(1);
            for (const p of changed) expect(p.startsWith(sig.dir)).toBe(true);
            expect(Object.keys(stored).filter((p) => !(p in files))).toEqual([]);
            stored = files;
          } else {
            // A refusal leaves every file as it was, byte for byte.
            expect(files).toEqual(stored);
          }
          expect(await fingerprint(server)).toEqual(rows);
        }),
        { seed: SEED + 100, numRuns: RUNS * 5 },
      );
      // The generator reaches the accepting path too, so refusals are not all there is.
      expect(accepted).toBeGreaterThan(0);
    });

    /** The text fields of a form signed by `sig`, for its own key. */
    const signedFields = (sig: Signature) =>
      Object.entries({
        key: `${sig.dir}${sig.fileName}`,
        policy: sig.policy,
        OSSAccessKeyId: sig.accessid,
        success_action_status: '200',
        Signature: sig.signature,
      }).map(([name, v]) => ({ name: Buffer.from(name), value: Buffer.from(v) }));

    // A signed form with a second file part is refused by the form parser; a refused upload leaves
    // nothing behind.
    it('stores nothing for a form it refuses because of a second file', async () => {
      const fresh = await owner.ok<Signature>('POST', '/api/v1/oss/signature', { oss_type: 'cardimage' });
      const signed = signedFields(fresh);
      const picture = { fileName: Buffer.from('a.jpg'), bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) };
      const { bytes, type } = encode({ fields: signed, files: [picture, picture], fileFirst: false, shape: 'whole', token: 'none' });
      const answer = await send(server.url, 'POST', '/oss', { deviceid: '', 'content-type': type }, bytes);
      // Taking the first file or refusing the form are both sound; refusing it and keeping the file is not.
      expect(fs.existsSync(path.join(uploads(), fresh.dir, fresh.fileName))).toBe(answer.status === 200);
    });

    // A refused form (here a second file part) leaves what its key held before: the file moves into
    // place only once the whole form is in.
    it('keeps the file a key held when a later upload to that key is refused', async () => {
      const fresh = await owner.ok<Signature>('POST', '/api/v1/oss/signature', { oss_type: 'cardimage' });
      const signed = signedFields(fresh);
      const first = { fileName: Buffer.from('a.jpg'), bytes: new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]) };
      const second = { fileName: Buffer.from('b.jpg'), bytes: new Uint8Array([0xff, 0xd8, 2, 2, 0xff, 0xd9]) };
      const post = (files: (typeof first)[]) => {
        const { bytes, type } = encode({ fields: signed, files, fileFirst: false, shape: 'whole', token: 'none' });
        return send(server.url, 'POST', '/oss', { deviceid: '', 'content-type': type }, bytes);
      };
      expect((await post([first])).status).toBe(200);
      const refused = await post([second, second]);
      expect(refused.status).not.toBe(200);
      const file = path.join(uploads(), fresh.dir, fresh.fileName);
      expect(fs.existsSync(file) && [...fs.readFileSync(file)]).toEqual([...first.bytes]);
    });

    // A multipart body that ends before its closing boundary is a 400, not a 500.
    it.each<Shape>(['unterminated', 'wrong-boundary', 'garbage'])('answers a form cut before its closing boundary (%s) with a 400 envelope', async (shape) => {
      const key = { name: Buffer.from('key'), value: Buffer.from('cardimage/1/a.jpg') };
      const { bytes, type } = encode({ fields: [key], files: [], fileFirst: false, shape, token: 'none' });
      const answer = await send(server.url, 'POST', '/oss', { deviceid: '', 'content-type': type }, bytes);
      expect(answer.status).toBe(400);
      expect(envelope(answer).code).toBe(400);
    });
  });

  describe('stored and shipped files', () => {
    const segment = fc.oneof(
      fc.constantFrom('..', '.', '', '%2e%2e', '..%2f', '%2e%2e%2f', '..%5c', '.incoming', 'secrets.json', 'tavlin.db', '%00', 'covers', 'cards'),
      fc.string({ maxLength: 10 }).map(encodeURIComponent),
    );

    it('answers any path below /oss/ and /static/ without a 500 and never with a file of the data folder', async () => {
      const { tokenSecret, ossSecret } = server.app.tavlin.secrets;
      await fc.assert(
        fc.asyncProperty(fc.constantFrom('/oss/', '/static/', '/avatar/'), fc.array(segment, { maxLength: 6 }), async (prefix, segments) => {
          const answer = await send(server.url, 'GET', prefix + segments.join('/'), { deviceid: '' });
          expect(answer.status).toBeLessThan(500);
          expect(answer.text).not.toContain(tokenSecret);
          expect(answer.text).not.toContain(ossSecret);
          expect(answer.text.startsWith('SQLite format 3')).toBe(false);
          if (answer.status !== 200 && answer.status !== 301 && answer.status !== 304) envelope(answer);
        }),
        { seed: SEED + 200, numRuns: RUNS * 5 },
      );
    });
  });
});
