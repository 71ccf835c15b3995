/*
 * Checks how the server ends slow, idle or surplus connections, using raw sockets because fetch
 * cannot leave a request half-sent. A test opens sockets with hold, writes partial requests,
 * perhaps slowly through trickle, and then reads what came back and when the server closed. The
 * first suite runs with short time-outs. The second limits connections per address and in total,
 * and tells clients apart by binding sockets to different loopback addresses.
 */
import net from 'node:net';

import { loadConfig } from '../src/config';
import { Client } from './client';
import { startTestServer, type TestServer } from './harness';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `answer` and `closed` are functions because their values keep changing after hold has returned.
 */
interface Held {
  socket: net.Socket;
  answer: () => string;
  closed: () => boolean;
  /** Resolves with the milliseconds from opening until the server closed the connection. */
  ended: Promise<number>;
}

function hold(port: number, localAddress = '127.0.0.1'): Promise<Held> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let answer = '';
    let closed = false;
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    // Stays attached for the socket's whole life. The rejecting listener below goes after one
    // error, and a later reset without a listener would throw and end the test process.
    socket.on('error', () => {});
    // Time counts from before the connection attempt. The close event also follows an error, so
    // this resolves after a reset too.
    const ended = new Promise<number>((done) =>
      socket.once('close', () => {
        closed = true;
        done(Date.now() - started);
      }),
    );
    socket.once('connect', () => resolve({ socket, answer: () => answer, closed: () => closed, ended }));
    socket.once('error', reject);
  });
}

/** Writes `body` a slice at a time, `bytes` per `everyMs`, while the socket is open. */
async function trickle(socket: net.Socket, body: Buffer, bytes: number, everyMs: number) {
  // Ends early once the socket is destroyed, so a server that cuts the connection does not leave
  // the loop writing to it.
  for (let at = 0; at < body.length && !socket.destroyed; at += bytes) {
    socket.write(body.subarray(at, at + bytes));
    await sleep(everyMs);
  }
}

/**
 * Polls every 25 ms and checks once more at the deadline. It returns false on time-out instead of
 * throwing, so callers must assert the result.
 */
async function waitFor(check: () => boolean, ms: number) {
  const until = Date.now() + ms;
  while (!check() && Date.now() < until) await sleep(25);
  return check();
}

describe('time-outs', () => {
  it('defaults leave a 5 MiB upload at 100 kB/s room to finish', () => {
    const config = loadConfig({} as NodeJS.ProcessEnv);
    // 5,242,880 bytes at 100,000 per second take about 52.4 s; with half as much again the request
    // time-out must be at least about 78.6 s.
    expect(config.requestTimeoutSeconds).toBeGreaterThanOrEqual(((5 * 1024 * 1024) / 100_000) * 1.5);
    expect(config.headersTimeoutSeconds).toBeLessThanOrEqual(config.requestTimeoutSeconds);
  });

  describe('with short bounds', () => {
    let server: TestServer;
    let port: number;
    beforeAll(async () => {
      server = await startTestServer({ requestTimeoutSeconds: 3, headersTimeoutSeconds: 1, keepAliveTimeoutSeconds: 1 });
      port = Number(new URL(server.url).port);
    });
    afterAll(() => server.close());

    it('closes a connection whose body comes a byte at a time, with the 408 envelope', async () => {
      const held = await hold(port);
      held.socket.write('POST /api/v1/device/info HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n');
      // At one byte per 200 ms the body would need 20 s, far beyond the 3 s allowed. Not awaited,
      // since the server is expected to close first.
      void trickle(held.socket, Buffer.from(' '.repeat(100)), 1, 200);
      const ms = await held.ended;
      // The lower bound shows that the server waited for the time-out and did not refuse at once;
      // the upper one leaves room for a late check.
      expect(ms).toBeGreaterThanOrEqual(2500);
      expect(ms).toBeLessThan(8000);
      expect(held.answer()).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(held.answer().split('\r\n\r\n')[1])).toEqual({ code: 408, message: expect.stringMatching(/超时/) });
    });

    it('closes a connection whose headers never end, and one that sends nothing', async () => {
      const slow = await hold(port);
      slow.socket.write('GET /healthz HTTP/1.1\r\n');
      // Each slice is exactly one complete header line of 8 bytes, but the blank line that ends
      // the headers is never sent.
      void trickle(slow.socket, Buffer.from('X-A: b\r\n'.repeat(100)), 8, 200);
      const silent = await hold(port);
      expect(await slow.ended).toBeLessThan(5000);
      expect(await silent.ended).toBeLessThan(5000);
    });

    it('closes an idle kept-alive connection after its bound', async () => {
      const held = await hold(port);
      held.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // HTTP/1.1 keeps the connection open by default, so it is the 1 s keep-alive bound that ends
      // it after the answer.
      expect(await held.ended).toBeLessThan(4000);
      expect(held.answer()).toMatch(/^HTTP\/1\.1 200 /);
    });

    it('lets a slow but steady upload finish', async () => {
      const token = (await server.signIn('13950000001')).accessToken;
      const sig = await new Client(server.url, token).ok<Record<string, string>>('POST', '/api/v1/oss/signature', { oss_type: 'avatar' });
      const boundary = 'tavlinslowupload';
      const field = (name: string, value: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
      // The file part comes last, after the signed fields. Joining everything into one buffer
      // first gives the exact byte length for the Content-Length header.
      const body = Buffer.concat([
        Buffer.from(
          field('key', `${sig.dir}${sig.fileName}`) +
            field('policy', sig.policy) +
            field('OSSAccessKeyId', sig.accessid) +
            field('success_action_status', '200') +
            field('Signature', sig.signature) +
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="crop.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        Buffer.alloc(200_000, 7),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const held = await hold(port);
      held.socket.write(
        `POST /oss HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      );
      // About 100 kB/s: two seconds of the three allowed.
      await trickle(held.socket, body, 10_000, 100);
      // The request asks for Connection: close, so the end of the connection marks the complete
      // answer.
      await held.ended;
      expect(held.answer()).toMatch(/^HTTP\/1\.1 200 /);
    });
  });
});

describe('connections per client address', () => {
  let server: TestServer;
  let port: number;
  let held: Held[] = [];
  beforeAll(async () => {
    server = await startTestServer({ connectionsPerAddress: 5 });
    port = Number(new URL(server.url).port);
  });
  // Sockets left open would count against the bounds in the next test.
  afterEach(() => {
    for (const h of held) h.socket.destroy();
    held = [];
  });
  afterAll(() => server.close());

  const open = (h: Held[]) => h.filter((x) => !x.closed()).length;

  it('an address holding many half-sent requests loses its oldest, and a newcomer is answered at once', async () => {
    // Opened one at a time, so the index in `held` is also the order of age, which the checks
    // below rely on.
    for (let i = 0; i < 20; i++) {
      const h = await hold(port, '127.0.0.2');
      h.socket.write('POST /api/v1/device/info HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{');
      held.push(h);
    }
    // Fresh connections are left a moment to send their requests; these stay half-sent.
    await sleep(1200);
    // The same address asking anew gets in: its oldest slow requests make room down to the bound.
    const started = Date.now();
    const fresh = await hold(port, '127.0.0.2');
    fresh.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    await fresh.ended;
    expect(fresh.answer()).toMatch(/^HTTP\/1\.1 200 /);
    // The bound is 5 and the new connection takes one place, so 4 of the 20 old ones remain:
    // indexes 16 to 19.
    expect(await waitFor(() => open(held) === 4, 3000)).toBe(true);
    // The newest ones are kept.
    expect(held.slice(16).every((h) => !h.closed())).toBe(true);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('a burst of requests from one address past its bound is answered whole', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, () =>
        fetch(`${server.url}/api/v1/discover/random`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"limit":40}' })
          .then((res) => res.status)
          .catch((error: unknown) => String(error)),
      ),
    );
    expect(answers).toEqual(answers.map(() => 200));
  });

  it('600 slow requests from one address at the default bound: /healthz still answers at once', async () => {
    // Uses a server of its own, because the shared one has its bound lowered to 5.
    const busy = await startTestServer();
    const busyPort = Number(new URL(busy.url).port);
    const slow: Held[] = [];
    try {
      for (let i = 0; i < 600; i++) {
        const h = await hold(busyPort, '127.0.0.7');
        h.socket.write('POST /api/v1/device/info HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n{');
        slow.push(h);
      }
      await sleep(1200);
      for (let i = 0; i < 5; i++) {
        const started = Date.now();
        // Asking to close makes each probe open a new connection, which is what a crowded server
        // might refuse.
        const res = await fetch(`${busy.url}/healthz`, { headers: { connection: 'close' } });
        expect(res.status).toBe(200);
        // 50 ms on an idle machine; the bound leaves room for a busy one (refused connections wait seconds).
        expect(Date.now() - started).toBeLessThan(1000);
      }
      // A new connection of the same address cuts the slow ones down to the bound.
      await hold(busyPort, '127.0.0.7').then((h) => slow.push(h));
      // The newcomer is in `slow` too, so the bound covers it along with the older ones.
      expect(await waitFor(() => open(slow) <= busy.config.connectionsPerAddress, 5000)).toBe(true);
    } finally {
      for (const h of slow) h.socket.destroy();
      await busy.close();
    }
  });

  it('all addresses together stay within the total; the address holding most gives way', async () => {
    const small = await startTestServer({ maxConnections: 12 });
    const smallPort = Number(new URL(small.url).port);
    try {
      for (const [address, count] of [['127.0.0.3', 7], ['127.0.0.4', 3], ['127.0.0.5', 2]] as const) {
        for (let i = 0; i < count; i++) {
          const h = await hold(smallPort, address);
          h.socket.write('GET /healthz HTTP/1.1\r\n');
          held.push(h);
        }
      }
      // Past the total, a new connection while all are fresh is closed at once.
      const early = await hold(smallPort, '127.0.0.6');
      await early.ended;
      await sleep(1200);
      // Once they have sat a moment, a newcomer takes the place of the oldest of the address holding most.
      expect((await fetch(`${small.url}/healthz`)).status).toBe(200);
      expect(await waitFor(() => held[0].closed(), 3000)).toBe(true);
      // One of the twelve made room, leaving 11, and the two smaller addresses, from index 7 on,
      // lost nothing.
      expect(open(held)).toBe(11);
      expect(held.slice(7).every((h) => !h.closed())).toBe(true);
    } finally {
      for (const h of held) h.socket.destroy();
      await small.close();
    }
  });
});
