/*
 * Tests that a write to SQLite is answered only after a sync of the write-ahead log that began
 * after its commit. `gatedSync` takes the place of the real sync, so a test decides when each one
 * ends and whether it fails. The first tests use `WalSync` alone; the nested group puts it under
 * the Kysely dialect and looks through the reader connection at what is already committed. A write
 * waiting at the gate must not be awaited before its gate is opened, or the test hangs.
 */
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { type Generated, Kysely, sql } from 'kysely';

import { TwoConnectionSqliteDialect, writeLock } from '../src/db/sqlite_writer';
import { WalSync } from '../src/db/wal_sync';
import { sqliteOnly } from './harness';

/** A sync that waits to be let through, one at a time, or fails when told. */
function gatedSync() {
  // Syncs that have begun and not ended, oldest first.
  const waiting: { pass: () => void; fail: (error: Error) => void }[] = [];
  let started = 0;
  // The handle is ignored: nothing reaches the disk, and the promise stays open until a test calls
  // `pass` or `fail`.
  const sync = (_handle: FileHandle) =>
    new Promise<void>((pass, fail) => {
      started++;
      waiting.push({ pass, fail });
    });
  // Takes the oldest open sync, waiting for one to begin if need be. It looks up to 2000 times, 5
  // ms apart, so a sync that never starts gives a clear error after about ten seconds.
  const next = async () => {
    for (let i = 0; i < 2000 && waiting.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    const gate = waiting.shift();
    if (!gate) throw new Error('no sync started');
    return gate;
  };
  // `started` is a function because a plain number would be copied here and stay 0.
  return { sync, next, started: () => started };
}

/**
 * Tells whether a promise has ended without waiting for it. Both outcomes are handled, so a
 * rejection seen here does not surface as an unhandled one.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Every callback already due has run.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
};

/** Syncing the log of a database outside its write lock: each answer waits for a sync begun after its commit. */
describe('log sync after the commit', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-wal-sync-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  sqliteOnly('runs one sync at a time; callers arriving during one share the next, which begins after it', async () => {
    const file = path.join(dir, 'x.db-wal');
    fs.writeFileSync(file, '');
    const gated = gatedSync();
    const log = new WalSync(file, gated.sync);
    const first = log.durable();
    // Once this returns the first sync is under way, so the two callers on the next line come too
    // late to be covered by it.
    const first$ = await gated.next();
    const [second, third] = [log.durable(), log.durable()];
    // Still 1: the later callers are queued and have not opened a second sync beside the first.
    expect(gated.started()).toBe(1);
    expect(await settled(second)).toBe(false);
    first$.pass();
    await first;
    // The callers after the first began share one sync of their own.
    (await gated.next()).pass();
    await Promise.all([second, third]);
    // Three callers, two syncs: one for the first, one for the other two together.
    expect(gated.started()).toBe(2);

    // A failing sync fails its callers only; the next caller is synced afresh.
    const failing = log.durable();
    (await gated.next()).fail(new Error('EIO'));
    await expect(failing).rejects.toThrow('EIO');
    const after = log.durable();
    (await gated.next()).pass();
    await after;
    await log.close();
  });

  sqliteOnly('syncs the real file, and a log that is not there fails the caller instead of passing', async () => {
    const missing = new WalSync(path.join(dir, 'none.db-wal'));
    // The error has to reach the caller; a resolved promise would report a write as durable that
    // was never synced.
    await expect(missing.durable()).rejects.toThrow(/ENOENT/);
    await missing.close();
    const file = path.join(dir, 'x.db-wal');
    fs.writeFileSync(file, 'frames');
    const log = new WalSync(file);
    await Promise.all([log.durable(), log.durable(), log.durable()]);
    await log.close();
  });

  describe('a batch of the SQLite writer', () => {
    let writer: BetterSqlite3.Database;
    let reader: BetterSqlite3.Database;
    let db: Kysely<{ notes: { id: Generated<number>; text: string } }>;
    let gated: ReturnType<typeof gatedSync>;

    beforeEach(() => {
      const file = path.join(dir, 'tavlin.db');
      // Writer and reader get the same settings; in WAL mode the reader can look at committed rows
      // while the writer goes on.
      const connect = () => {
        const connection = new BetterSqlite3(file);
        connection.pragma('journal_mode = WAL');
        connection.pragma('synchronous = FULL');
        return connection;
      };
      writer = connect();
      // `unique` gives the last test its failing change: a second note with the same text is
      // refused.
      writer.exec('create table notes (id integer primary key, text text not null unique)');
      reader = connect();
      gated = gatedSync();
      db = new Kysely({
        dialect: new TwoConnectionSqliteDialect(
          { writer, reader, writerInTransaction: () => writer.inTransaction },
          writeLock(writer, 1000),
          new WalSync(`${file}-wal`, gated.sync),
        ),
      });
    });
    afterEach(async () => {
      await db.destroy();
    });

    const note = (text: string, on = db) => on.insertInto('notes').values({ text }).execute();
    // Reads through the other connection, past Kysely, so it counts only what has been committed.
    const seen = (text: string) => (reader.prepare('select count(*) as n from notes where text = ?').get(text) as { n: number }).n;

    sqliteOnly('answers a committed write only once the log is synced, and a failed sync as a failure', async () => {
      // Not awaited: it cannot end before the gate taken on the next line is opened.
      const write = db.transaction().execute((trx) => note('a', trx));
      const sync = await gated.next();
      // Committed and visible, the write lock free for the next writer, but not answered yet.
      expect(seen('a')).toBe(1);
      expect(writer.inTransaction).toBe(false);
      expect(await settled(write)).toBe(false);
      sync.pass();
      await write;

      // Every write of a batch that could not be synced fails; a later one goes through.
      const lost = Promise.allSettled([note('b'), db.transaction().execute((trx) => note('c', trx))]);
      (await gated.next()).fail(new Error('EIO'));
      // Two writes but one failed sync: the batch shares it, so both callers get the error.
      expect((await lost).map((r) => r.status)).toEqual(['rejected', 'rejected']);
      const later = note('d');
      (await gated.next()).pass();
      await later;

      // Outside a batch the writer syncs at each commit itself.
      expect(writer.pragma('synchronous', { simple: true })).toBe(2);
      await sql`pragma user_version = 3`.execute(db);
      expect(writer.pragma('synchronous', { simple: true })).toBe(2);
    });

    sqliteOnly('keeps a failing change of a synced batch apart from the others', async () => {
      // The write and the opening of its gate run side by side; awaiting the note first would wait
      // forever.
      await Promise.all([note('taken'), gated.next().then((sync) => sync.pass())]);
      const outcomes = Promise.allSettled([note('e'), note('taken'), db.transaction().execute((trx) => note('f', trx))]);
      // One gate is enough for all three: they end in one batch with one sync.
      (await gated.next()).pass();
      // The duplicate is refused alone; the changes before and after it in the same batch are
      // kept.
      expect((await outcomes).map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect([seen('e'), seen('f')]).toEqual([1, 1]);
    });
  });
});
