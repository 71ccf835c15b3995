import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { privateDatabaseFile, restrictFiles } from '../storage/private_files';

/**
 * An SQLite side file of the data folder, for what every request writes and a crash may lose
 * (counters, feed positions): the main file syncs each commit, this one never does. Owner-only,
 * WAL, shared by the instances of the folder.
 */
export function openSideDatabase(dataDir: string, name: string): BetterSqlite3.Database {
  const file = path.join(dataDir, name);
  privateDatabaseFile(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  restrictFiles(`${file}-wal`, `${file}-shm`);
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('busy_timeout = 1000');
  return sqlite;
}
