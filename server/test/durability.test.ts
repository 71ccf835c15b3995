/*
 * Checks that a write the server has answered is still there after a restart, once after an
 * orderly close and once after SIGKILL. `writeEverything` makes the writes and returns what
 * `expectEverything` must later read from a new server on the same data folder. The access token
 * is carried over as well, so whatever the server needs to verify it must also survive. The kill
 * test needs a separate process, as a signal would otherwise end the test run itself.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client, library } from './client';
import { serverEnv, signInVia, startTestServer } from './harness';
import { type SpawnedServer, spawnServer as spawnTestServer } from './spawn_server';

/** The server as `npm run server` starts it, in its own process. */
async function spawnServer(dataDir: string): Promise<SpawnedServer> {
  // The log level comes after the spread, so it wins over any value `serverEnv` sets.
  return spawnTestServer({ ...(await serverEnv(dataDir)), TAVLIN_LOG_LEVEL: 'silent' }, { ownedDir: dataDir });
}

/**
 * Gives the exit code, or null when a signal ended the process: null after SIGKILL, 0 after an
 * orderly stop. The listener is attached before the signal is sent, so the exit cannot be missed.
 */
async function killed(child: ChildProcess, signal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.kill(signal);
  });
}

/** Writes of every kind, each answered before the next; returns what must be read back. */
async function writeEverything(user: Client) {
  const lib = library(user);
  const book = await lib.createBook('持久');
  const set = await lib.createSet(book.id, '目录');
  const titles: string[] = [];
  for (let i = 0; i < 25; i++) {
    titles.push(`卡${i}`);
    await lib.createCard(set.id, `卡${i}`);
  }
  const [feedCard] = await lib.feed();
  await lib.like(feedCard.id);
  await user.ok('PATCH', '/api/v1/user/nickname', { nickname: '不会丢' });
  await user.ok('POST', '/api/v1/bag/sort_type', { bag_id: set.id, sort_type: 1 });
  return { bookId: book.id, setId: set.id, titles, liked: feedCard.title };
}

async function expectEverything(user: Client, written: Awaited<ReturnType<typeof writeEverything>>) {
  const lib = library(user);
  const books = await lib.books();
  expect(books.find((b) => b.id === written.bookId)?.card_count).toBe(written.titles.length);
  // `writeEverything` makes a single set in this book, so the first one is the one to check.
  const [set] = await lib.sets(written.bookId);
  expect(set).toMatchObject({ id: written.setId, card_count: written.titles.length, sort_type: 1 });
  // Compared in order, so a lost, doubled or moved card fails.
  expect((await lib.cards(written.setId)).map((c) => c.title)).toEqual(written.titles);
  const favourites = books.find((b) => b.bag_type === 2)!;
  // One like was given, so the favourites book must hold exactly that card.
  expect((await lib.cards(favourites.id)).map((c) => c.title)).toEqual([written.liked]);
  expect((await user.ok<{ nickname: string }>('GET', '/api/v1/user/info')).nickname).toBe('不会丢');
}

describe('durability', () => {
  it('keeps every answered write across a graceful restart', async () => {
    const first = await startTestServer();
    const session = await first.signIn('13900000001');
    const written = await writeEverything(new Client(first.url, session.accessToken));
    await first.close();
    const second = await startTestServer({ dataDir: first.dataDir });
    try {
      await expectEverything(new Client(second.url, session.accessToken), written);
      // The refresh token is still valid after the restart.
      expect((await new Client(second.url).post('/refresh', { refresh_token: session.refreshToken })).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('keeps every answered write when the server process is killed with SIGKILL', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-kill-'));
    const running = await spawnServer(dataDir);
    let written;
    let token: string;
    try {
      const session = await signInVia(running.url, path.join(dataDir, 'sms-outbox.jsonl'), '13900000009');
      token = session.accessToken;
      written = await writeEverything(new Client(running.url, token));
    } finally {
      // Runs right after the last answer, so the server gets no chance to flush or close anything.
      // Being in `finally`, it also ends the process when a write failed.
      expect(await killed(running.child, 'SIGKILL')).toBeNull();
    }
    // The restarted server has its own address, so the clients below are made from `again.url`.
    const again = await spawnServer(dataDir);
    try {
      await expectEverything(new Client(again.url, token), written);
    } finally {
      // A graceful stop on SIGTERM exits 0.
      expect(await killed(again.child, 'SIGTERM')).toBe(0);
      // Only after the process has exited, or it could still be writing into the folder.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
