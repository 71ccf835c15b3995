import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { privateDatabaseFile, restrictFiles } from '../storage/private_files';
import { isBusy } from './sqlite_writer';

/** How long a statement of a side file waits for another process's write at most. */
const SIDE_WAIT_MS = 1000;

/**
 * An SQLite side file of the data folder, for what every request writes and a crash may lose
 * (counters, feed positions): the main file syncs each commit, this one never does. Owner-only,
 * WAL, shared by the instances of the folder. Its statements run through `sideStatement`:
 * SQLite's own busy handler would stop the whole process for a millisecond or more each time
 * another worker's write of a few microseconds is under way.
 */
export function openSideDatabase(dataDir: string, name: string, schema: string): BetterSqlite3.Database {
  const file = path.join(dataDir, name);
  privateDatabaseFile(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  restrictFiles(`${file}-wal`, `${file}-shm`);
  sqlite.pragma('synchronous = OFF');
  // At the start a wait may block (another worker may be writing); from then on none does.
  sqlite.pragma(`busy_timeout = ${SIDE_WAIT_MS}`);
  sqlite.exec(schema);
  sqlite.pragma('busy_timeout = 0');
  return sqlite;
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs one statement of a side file; while another process writes it, tries again between the event loop's other work. */
export async function sideStatement<T>(run: () => T): Promise<T> {
  const started = Date.now();
  for (let attempt = 0; ; attempt++) {
    try {
      return run();
    } catch (error) {
      if (!isBusy(error) || Date.now() - started >= SIDE_WAIT_MS) throw error;
    }
    await (attempt < 3 ? nextTurn() : pause(1));
  }
}
