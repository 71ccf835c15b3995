/*
 * Tests the server as an operator meets it: bucket settings, configuration errors, the shared rate
 * limit, request logs, startup, shutdown and readiness. Most checks start a server inside the test
 * process and talk to it over HTTP. Exit codes and signals need a real process, so those tests
 * spawn one and use raw sockets to control how far a request has got. For shutdown the order
 * matters: a request has to be in flight, and the exit listener attached, before the signal is
 * sent.
 */
import type { ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { instanceSecrets } from '../src/auth/secrets';
import { loadConfig } from '../src/config';
import { Client } from './client';
import { lastCode, serverEnv, startTestServer, testEngine } from './harness';
import { type SpawnedServer, spawnServer as spawnTestServer } from './spawn_server';

describe('a real bucket', () => {
  const bucket = 'https://tavlin-pictures.oss-cn-hangzhou.aliyuncs.com';
  const secret = 'bucket-access-key-secret';

  it('signs post-object policies for the bucket as it verifies them, and takes no uploads itself', async () => {
    const server = await startTestServer({
      ossHost: bucket,
      ossAccessId: 'LTAItavlin',
      ossSecret: secret,
      ossOwnDomain: 'https://img.tavlin.example',
      ossStyleName: '?x-oss-process=style/card',
    });
    try {
      const user = new Client(server.url, (await server.signIn('13610000001')).accessToken);
      // Taken before the request, so the policy's lifetime can be measured from a moment no later
      // than its signing.
      const before = Date.now();
      const sig = await user.ok<Record<string, string>>('POST', '/api/v1/oss/signature', { oss_type: 'cardimage' });
      expect(sig).toMatchObject({
        accessid: 'LTAItavlin',
        host: bucket,
        dir: expect.stringMatching(/^cardimage\/\d+\/$/),
        fileName: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
        ownDomain: 'https://img.tavlin.example',
        styleName: '?x-oss-process=style/card',
      });
      // Signature = base64(HMAC-SHA1(access key secret, base64 policy)); the policy is UTF-8 JSON.
      expect(sig.signature).toBe(createHmac('sha1', secret).update(sig.policy).digest('base64'));
      const policy = JSON.parse(Buffer.from(sig.policy, 'base64').toString('utf8'));
      expect(policy.expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Allows one second of slack below the configured lifetime, for example at least 59 s for a
      // lifetime of 60.
      expect(Date.parse(policy.expiration) - before).toBeGreaterThanOrEqual(server.config.ossPolicyTtl * 1000 - 1000);
      // The exact list matters: the bucket enforces only what the policy states, here a size from
      // 1 byte up to the maximum and a key inside the directory issued to this user.
      expect(policy.conditions).toEqual([
        ['content-length-range', 1, server.config.ossMaxBytes],
        ['starts-with', '$key', sig.dir],
      ]);
      const form = new FormData();
      form.append('key', `${sig.dir}${sig.fileName}`);
      form.append('file', new Blob([new Uint8Array(8)]), 'x.jpg');
      // With a real bucket configured, the built-in upload address must not exist, even for a form
      // with a properly issued key.
      expect((await fetch(`${server.url}/oss`, { method: 'POST', body: form })).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('settings', () => {
  // Builds the environment from nothing but a data directory and the given values, so settings on
  // the developer's machine cannot affect the result.
  const env = (vars: Record<string, string>) => ({ TAVLIN_DATA_DIR: os.tmpdir(), ...vars }) as unknown as NodeJS.ProcessEnv;

  it.each([
    ['a bucket without its key', { TAVLIN_OSS_HOST: 'https://b.oss-cn-hangzhou.aliyuncs.com' }, /TAVLIN_OSS_ACCESS_KEY_ID/],
    ['a bucket address with a path', { TAVLIN_OSS_HOST: 'https://b.example/x', TAVLIN_OSS_ACCESS_KEY_ID: 'k', TAVLIN_OSS_SECRET: 's' }, /origin/],
    ['a database address that is not PostgreSQL', { TAVLIN_DATABASE_URL: 'mysql://root:hunter2@db/tavlin' }, /postgres:\/\//],
  ])('refuses %s, without echoing a password', (_name, vars, message) => {
    expect(() => loadConfig(env(vars))).toThrow(message);
    // On its own this would also pass if nothing were thrown; the line above has already made sure
    // that something is.
    expect(() => loadConfig(env(vars))).not.toThrow(/hunter2/);
  });

  it('asks PostgreSQL instances for the shared keys instead of generating their own', () => {
    const config = loadConfig(env({ TAVLIN_DATABASE_URL: 'postgres://tavlin@127.0.0.1/tavlin', TAVLIN_OSS_SECRET: 'o' }));
    // Only the token secret is missing here. Instances that each generated their own would not
    // accept one another's tokens, so the error names the setting to fill in.
    expect(() => instanceSecrets(config)).toThrow(/TAVLIN_TOKEN_SECRET/);
    expect(instanceSecrets({ ...config, tokenSecret: 't' })).toEqual({ tokenSecret: 't', ossSecret: 'o' });
  });
});

describe('the rate limit', () => {
  it('is one limit for two servers on the same database, counted per client address', async () => {
    // A window of a whole day keeps it from turning over between the few requests below.
    const limit = { rateLimitMax: 3, rateLimitWindowSeconds: 86_400 };
    const first = await startTestServer(limit);
    const second = await startTestServer({ ...limit, dataDir: first.dataDir });
    try {
      const statuses = [];
      // The requests alternate, so neither server receives more than three. With separate counters
      // all five would pass; with a shared one the fourth is refused, although it is only the
      // second server's second request.
      for (const url of [first.url, second.url, first.url, second.url, first.url]) {
        statuses.push((await fetch(`${url}/api/v1/discover/random`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"limit":1}' })).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      // Health checks are never limited.
      expect((await fetch(`${second.url}/healthz`)).status).toBe(200);
    } finally {
      await second.close();
      await first.close();
    }
  });
});

describe('logs', () => {
  it('writes JSON lines, one per request, with no code, token or secret in them', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const server = await startTestServer({ logLevel: 'info', tokenSecret: 'log-test-token-secret' }, { logStream });
    try {
      const phone = '13610000002';
      const session = await server.signIn(phone);
      await new Client(server.url).post('/refresh', { refresh_token: session.refreshToken });
      await new Client(server.url, session.accessToken).get('/api/v1/user/info');
      // A request with a bad token is logged as well, which gives the 401 line expected below.
      await new Client(server.url, 'forged.token.value').get('/api/v1/user/info');
    } finally {
      await server.close();
    }
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Requires these entries to be present but allows others, and does not fix their order.
    expect(entries.filter((e) => e.msg === 'request').map((e) => [e.method, e.path, e.status])).toEqual(
      expect.arrayContaining([
        ['POST', '/captcha', 200],
        ['POST', '/login', 200],
        ['POST', '/refresh', 200],
        ['GET', '/api/v1/user/info', 401],
      ]),
    );
    const text = lines.join('\n');
    const phone = '13610000002';
    // The login code is taken from the test outbox, so the search uses the value that was really
    // sent. The phone number must stay out of the logs too.
    for (const secret of [lastCode(server.outbox, phone)!, 'log-test-token-secret', 'forged.token.value', phone]) {
      expect(text).not.toContain(secret);
    }
  });
});

/** The server as `npm run server` starts it, in its own process. */
function spawnServer(env: Record<string, string>): Promise<SpawnedServer> {
  // The caller's settings are spread last and can override the silent log level.
  return spawnTestServer({ TAVLIN_LOG_LEVEL: 'silent', ...env }, { ownedDir: env.TAVLIN_DATA_DIR });
}

/**
 * The exit event fires once, so this has to be called before the signal is sent; a listener added
 * after the process has ended would wait forever.
 */
const exited = (child: ChildProcess) => new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A POST whose body is held back after its first byte: a request in flight for as long as the test likes. */
async function heldRequest(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  // A socket error without a listener would be thrown as an uncaught exception and end the test
  // run. The close event still follows and settles the promise.
  socket.on('error', () => {});
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Content-Length promises two bytes but only the opening brace is sent, so the server has to
  // keep waiting for the rest of the body.
  socket.write('POST /api/v1/device/info HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{');
  // Gives the server time to accept the connection and read the headers, so the request is in
  // flight when the caller goes on.
  await sleep(200);
  return {
    finish: async () => {
      // The closing brace completes the body as an empty JSON object. The answer is complete only
      // when the server closes the connection, so that is awaited before returning the raw
      // response.
      socket.write('}');
      await ended;
      return answer;
    },
  };
}

/**
 * Resolves instead of rejecting in both cases. A connection that does succeed is dropped at once,
 * so the probe does not itself keep a stopping server busy.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe('starting', () => {
  it('on a port already taken prints one line naming the port and the PORT setting, and exits 1', async () => {
    const taken = net.createServer();
    // Port 0 lets the system choose a free port, which this listener then holds while the server
    // tries to take it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-taken-'));
    try {
      // Both outcomes become an Error, so an unexpected successful start fails on the message
      // checks below.
      const failure = await spawnServer({ ...(await serverEnv(dataDir)), PORT: String(port) }).then(
        () => new Error('the server started on a taken port'),
        (error: Error) => error,
      );
      // The first line is the spawn helper's own summary with the exit code; what remains is what
      // the server printed. A stack trace would add lines and fail the comparison.
      const printed = failure.message.split('\n').slice(1).filter((line) => line.trim() !== '');
      expect(failure.message).toMatch(/^server exited \(1\)/);
      // The suggestion is the next port up: with 5000 taken, the message proposes 5001.
      expect(printed).toEqual([`Tavlin: port ${port} is already in use. Stop what uses it, or start on another port: PORT=${port + 1} npm start`]);
    } finally {
      taken.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('stopping', () => {
  const dirs: string[] = [];
  // Each call makes a fresh directory and remembers it, so all of them can be removed once the
  // tests are done.
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-stop-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('on SIGTERM takes no new connection, answers the request in flight, closes the database and exits 0', async () => {
    const { child, port } = await spawnServer(await serverEnv(dataDir()));
    const held = await heldRequest(port);
    const exit = exited(child);
    child.kill('SIGTERM');
    // The signal is handled in the other process, so the listening socket needs a moment to close
    // before it is probed.
    await sleep(300);
    expect(await refused(port)).toBe(true);
    // The rest of the body is sent only after new connections are being refused, which proves that
    // the request outlived the start of the shutdown.
    const answer = await held.finish();
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"code":200');
    expect(await exit).toBe(0);
  });

  it('closes the database only once a request whose client hung up has finished', async () => {
    // Both functions are assigned inside the promise constructors below, which run at once, so
    // they are set before anything calls them.
    let release!: () => void;
    let sending!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const started = new Promise<void>((resolve) => (sending = resolve));
    const server = await startTestServer({}, {
      smsSender: {
        // Reports that the handler has reached this point, then blocks it until the test lets go.
        // The request thus stays unfinished on the server even when its client is gone.
        send: async () => {
          sending();
          await held;
        },
      },
    });
    const hungUp = new AbortController();
    // Aborting makes the fetch reject; the catch turns that into a normal result, so awaiting it
    // later does not fail the test.
    const asked = fetch(`${server.url}/captcha`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000999', type: 1 }),
      signal: hungUp.signal,
    }).catch(() => undefined);
    // Hanging up earlier could end the request before the handler had begun, and there would be
    // nothing left to wait for.
    await started;
    hungUp.abort();
    await asked;
    let closed = false;
    const closing = server.app.close().then(() => (closed = true));
    // Closing must still be pending after this pause, although no client is connected any more. It
    // may finish only after the sender is released.
    await sleep(300);
    expect(closed).toBe(false);
    release();
    await closing;
  });

  it('gives up after the shutdown bound when a request never ends, and exits 1', async () => {
    const { child, port } = await spawnServer({ ...(await serverEnv(dataDir())), TAVLIN_SHUTDOWN_TIMEOUT: '1' });
    // The returned handle is ignored on purpose: the body is never completed, so only the shutdown
    // bound can end the process.
    await heldRequest(port);
    const exit = exited(child);
    const started = Date.now();
    child.kill('SIGTERM');
    expect(await exit).toBe(1);
    // The five seconds leave generous room for a slow machine while still showing that the process
    // did not wait for the request.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

// Runs only when the tests use PostgreSQL, where the database can be dropped while the server
// keeps running.
(testEngine === 'postgres' ? describe : describe.skip)('readiness', () => {
  it('answers /readyz with 503 once the database is gone, while /healthz still answers', async () => {
    const server = await startTestServer();
    try {
      // Readiness is confirmed first, so the later 503 can only come from losing the database.
      expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
      await server.dropDatabase!();
      const ready = await fetch(`${server.url}/readyz`);
      expect(ready.status).toBe(503);
      // The message only has to contain a Chinese character, so its exact wording may change.
      expect(await ready.json()).toEqual({ code: 503, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
      // The process itself is still healthy; a health check that also failed here could get a
      // server restarted for a fault that lies in its database.
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
