/*
 * Checks on a real database file that `WalCheckpoints` counts the frames still waiting in the
 * write-ahead log and copies them once they reach a bound. A plain connection plays the writer and
 * fills the log, while the object under test works on the same file beside it. Every test starts
 * with a new folder, and both are closed before the folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { WalCheckpoints } from '../src/db/wal_checkpoints';

/** Checkpoints outside the writers' commits: the log's backlog read right, and the log kept bounded. */
describe('WAL checkpoints after the write turn', () => {
  let dir: string;
  let file: string;
  let writer: BetterSqlite3.Database;
  let checkpoints: WalCheckpoints | undefined;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-wal-checkpoints-'));
    file = path.join(dir, 'x.db');
    writer = new BetterSqlite3(file);
    writer.pragma('journal_mode = WAL');
    // Turns SQLite's own checkpoints at commit off. Otherwise the writer would empty the log
    // itself and the counts below would prove nothing.
    writer.pragma('wal_autocheckpoint = 0');
    writer.exec('create table t (id integer primary key, body text)');
  });
  afterEach(() => {
    checkpoints?.close();
    writer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // All rows go into one transaction, so a call adds a single commit to the log.
  const insert = (rows: number) => {
    const statement = writer.prepare('insert into t (body) values (?)');
    writer.transaction(() => {
      for (let i = 0; i < rows; i++) statement.run('x'.repeat(3000));
    })();
  };

  it('reads the frames waiting to be copied as SQLite counts them', () => {
    checkpoints = new WalCheckpoints(file, 'FULL', 1_000_000);
    for (let i = 0; i < 5; i++) insert(20);
    const pending = checkpoints.pending();
    expect(pending).toBeGreaterThan(50);
    // Nothing copied yet: SQLite's own checkpoint reports the whole log.
    const [result] = writer.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    expect(pending).toBe(result.log);
    // The passive checkpoint just copied every frame, so nothing is waiting, although the log file
    // is still there.
    expect(checkpoints.pending()).toBe(0);
    insert(2);
    expect(checkpoints.pending()).toBeGreaterThan(0);
  });

  it('checkpoints once the backlog reaches its bound, and so keeps the log from growing', () => {
    checkpoints = new WalCheckpoints(file, 'FULL', 100);
    insert(10);
    const below = checkpoints.pending()!;
    expect(below).toBeLessThan(100);
    checkpoints.maybeRun();
    // Under the bound `maybeRun` copies nothing, so the count stays the same.
    expect(checkpoints.pending()).toBe(below);
    let largest = 0;
    for (let i = 0; i < 200; i++) {
      insert(10);
      checkpoints.maybeRun();
      largest = Math.max(largest, fs.statSync(`${file}-wal`).size);
    }
    const pageSize = writer.pragma('page_size', { simple: true }) as number;
    // 2 000 rows of 3 KB passed through the log; it never held much more than the bound.
    expect(largest).toBeLessThan(150 * (pageSize + 24));
    // 10 rows before the loop and 200 × 10 in it: checkpoints lost none.
    expect(writer.prepare('select count(*) as n from t').get()).toEqual({ n: 2010 });
  });
});
