import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';

import { cachingDatabase } from './database';
import type { Database } from './schema';

export interface Hit {
  /** Hits of the key in the current window, this one included. */
  count: number;
  /** End of the current window, in milliseconds since 1970. */
  resetAt: number;
}

/**
 * Fixed-window counters shared by every instance on the same database. Windows are aligned
 * to the epoch, so instances agree on where one starts; an instance whose clock runs behind
 * counts into the newer window instead of resetting it.
 */
export class CounterRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async hit(key: string, windowMs: number, now = Date.now()): Promise<Hit> {
    const start = now - (now % windowMs);
    const newer = sql<boolean>`excluded.window_start > rate_limits.window_start`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, window_start: start, hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when ${newer} then 1 else rate_limits.hits + 1 end`,
          window_start: sql<number>`case when ${newer} then excluded.window_start else rate_limits.window_start end`,
        }),
      )
      .returning(['hits', 'window_start'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.hits), resetAt: Number(row.window_start) + windowMs };
  }

  /** Forgets windows that started before `before`. */
  async sweep(before: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
  }
}

export const COUNTERS_FILE = 'rate-limits.db';

/**
 * The SQLite counters live in a side file of the data folder, not in the main database: a
 * hit is a write on every request, and the main file syncs each commit to disk. Losing
 * counts to a crash costs nothing, so this file is never synced; instances sharing the data
 * folder share it.
 */
export function openSqliteCounters(dataDir: string): { db: Kysely<Database>; close(): Promise<void> } {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(path.join(dataDir, COUNTERS_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('busy_timeout = 1000');
  sqlite.exec(
    'create table if not exists rate_limits (key text primary key, window_start integer not null, hits integer not null) without rowid',
  );
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingDatabase(sqlite) }) });
  return { db, close: () => db.destroy() };
}
