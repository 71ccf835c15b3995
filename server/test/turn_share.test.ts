import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { TurnShare } from '../src/turn_share';
import { serverEnv } from './harness';
import { spawnServer } from './spawn_server';

/** Keeps the process busy for `ms`: a request's work done synchronously. */
function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // spin
  }
}

const nextTimer = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the turns of the event loop under load', () => {
  it('accepts a burst of new connections while the work waiting for its turn is done, in arrival order', async () => {
    const server = net.createServer();
    let accepted = 0;
    const sockets: net.Socket[] = [];
    server.on('connection', (socket) => {
      accepted++;
      sockets.push(socket);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const clients: net.Socket[] = [];
    try {
      // The handshakes end in the kernel: the connections wait in the queue of the listening socket.
      const connected = Array.from({ length: 30 }, () => {
        const client = net.connect({ port, host: '127.0.0.1' });
        clients.push(client);
        return new Promise<void>((resolve, reject) => client.once('connect', resolve).once('error', reject));
      });
      await Promise.all(connected);

      // Sixty requests arriving at once, each longer than a turn's budget.
      const share = new TurnShare(2);
      const started: number[] = [];
      const acceptedWhenStarted: number[] = [];
      const all = Array.from(
        { length: 60 },
        (_, i) =>
          new Promise<void>((resolve) =>
            share.admit(() => {
              started.push(i);
              acceptedWhenStarted.push(accepted);
              busy(5);
              resolve();
            }),
          ),
      );
      expect(share.waiting()).toBe(59);
      await Promise.all(all);

      expect(started).toEqual(Array.from({ length: 60 }, (_, i) => i));
      // Every connection was taken in while the requests were still being started.
      expect(acceptedWhenStarted[45]).toBe(30);
    } finally {
      for (const socket of [...clients, ...sockets]) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('starts requests at once while the turn has time left, and leaves the event loop idle after the last', async () => {
    const share = new TurnShare(50);
    const order: string[] = [];
    share.admit(() => order.push('a'));
    share.admit(() => order.push('b'));
    expect(order).toEqual(['a', 'b']);
    expect(share.waiting()).toBe(0);

    await nextTimer();
    await nextTimer();
    // Nothing keeps the loop spinning: no immediate is left waiting.
    expect(process.getActiveResourcesInfo().filter((r) => r === 'Immediate')).toEqual([]);
  });

  it('starts requests that queue up during a later turn, in order, and then lets the loop idle', async () => {
    const share = new TurnShare(1);
    const started: string[] = [];
    const all: Promise<void>[] = [];
    const admit = (name: string, then?: () => void) =>
      all.push(
        new Promise<void>((resolve) =>
          share.admit(() => {
            started.push(name);
            busy(2);
            then?.();
            resolve();
          }),
        ),
      );
    // The first one's work spends the turn; the ones it lets in arrive once a turn is under way.
    admit('a', () => {
      setImmediate(() => {
        for (const name of ['c', 'd', 'e']) admit(name);
      });
    });
    admit('b');
    while (all.length < 5) await new Promise((resolve) => setImmediate(resolve));
    await Promise.all(all);
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e']);

    await nextTimer();
    await nextTimer();
    expect(process.getActiveResourcesInfo().filter((r) => r === 'Immediate')).toEqual([]);
  });

  it('answers the first requests of a burst of new connections while open ones keep a one-process server busy', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-turns-'));
    const server = await spawnServer(
      { ...(await serverEnv(dataDir)), TAVLIN_RATE_LIMIT_MAX: '0', TAVLIN_CONNECTIONS_PER_ADDRESS: '1000', TAVLIN_WEB_DIR: path.join(dataDir, 'no-web') },
      { ownedDir: dataDir },
    );
    const agents: http.Agent[] = [];
    const newcomers: net.Socket[] = [];
    let running = true;
    try {
      // Connections kept open, each asking for the feed again as soon as it has its answer.
      let answered = 0;
      const feed = JSON.stringify({ limit: 40 });
      const ask = (agent: http.Agent) =>
        new Promise<void>((resolve) => {
          const request = http.request(
            { host: '127.0.0.1', port: server.port, agent, method: 'POST', path: '/api/v1/discover/random', headers: { 'content-type': 'application/json' } },
            (response) => {
              response.resume();
              response.on('end', () => {
                answered++;
                resolve();
              });
            },
          );
          // A loop cut off when the test ends stops; the counts above tell the rest.
          request.on('error', () => {
            running = false;
            resolve();
          });
          request.end(feed);
        });
      const loops = Array.from({ length: 60 }, async () => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        agents.push(agent);
        while (running) await ask(agent);
      });
      while (answered < 600 && running) await new Promise((resolve) => setTimeout(resolve, 20));

      expect(running).toBe(true);
      // Sixty connections at once, one request each: how many feed answers go out before the last is answered.
      const before = answered;
      const waited = await Promise.all(
        Array.from(
          { length: 60 },
          () =>
            new Promise<number>((resolve, reject) => {
              const socket = net.connect({ port: server.port, host: '127.0.0.1' });
              newcomers.push(socket);
              let text = '';
              socket.on('data', (chunk: Buffer) => {
                text += chunk.toString('utf8');
                if (text.includes('\r\n\r\n')) resolve(answered - before);
              });
              socket.on('error', reject);
              socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
            }),
        ),
      );
      running = false;
      await Promise.all(loops);
      // A process that took one new connection per round of every open one's request would have
      // sent some 60 × 60 answers first.
      expect(Math.max(...waited)).toBeLessThan(1500);
    } finally {
      running = false;
      for (const socket of newcomers) socket.destroy();
      for (const agent of agents) agent.destroy();
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
