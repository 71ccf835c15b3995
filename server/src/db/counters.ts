import BetterSqlite3 from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';

import type { Database } from './schema';
import { openSideDatabase, sideStatement } from './side_file';

export interface Hit {
  /** Hits of the key in the current window, these included. */
  count: number;
  /** End of the current window, in milliseconds since 1970. */
  resetAt: number;
}

/** Counts hits of a key in fixed windows, for every instance on the same database. */
export interface Counters {
  /** Counts `hits` hits of `key` (one by default) in the window of `windowMs` that holds `now`. */
  hit(key: string, windowMs: number, now?: number, hits?: number): Promise<Hit>;
  /** Forgets windows that started before `before`. */
  sweep(before: number): Promise<void>;
}

/** The window of `windowMs` that holds `now`. Windows are aligned to the epoch, so instances agree on them. */
const windowStart = (now: number, windowMs: number) => now - (now % windowMs);

/**
 * One upsert per call, however many hits it counts. An instance whose clock runs behind counts
 * into the newer window instead of resetting it.
 */
const NEWER = 'excluded.window_start > rate_limits.window_start';
const UPSERT_SET = `hits = case when ${NEWER} then excluded.hits else rate_limits.hits + excluded.hits end,
  window_start = case when ${NEWER} then excluded.window_start else rate_limits.window_start end`;

/** The counters in PostgreSQL's unlogged `rate_limits` table. */
export class PostgresCounters implements Counters {
  constructor(private readonly db: Kysely<Database>) {}

  async hit(key: string, windowMs: number, now = Date.now(), hits = 1): Promise<Hit> {
    const { rows } = await sql<{ hits: number; window_start: number }>`
      insert into rate_limits (key, window_start, hits) values (${key}, ${windowStart(now, windowMs)}, ${hits})
      on conflict (key) do update set ${sql.raw(UPSERT_SET)}
      returning hits, window_start`.execute(this.db);
    return { count: rows[0].hits, resetAt: rows[0].window_start + windowMs };
  }

  async sweep(before: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
  }
}

export const COUNTERS_FILE = 'rate-limits.db';

/**
 * The SQLite counters live in a side file of the data folder, not in the main database: a
 * hit is a write on every request, and the main file syncs each commit to disk. Losing
 * counts to a crash costs nothing, so this file is never synced; instances sharing the data
 * folder share it. Its connection serves nothing else and never holds a transaction, so the
 * upsert runs synchronously as one prepared statement.
 */
export class SqliteCounters implements Counters {
  private readonly sqlite: BetterSqlite3.Database;
  private readonly upsert: BetterSqlite3.Statement<[string, number, number], { hits: number; window_start: number }>;
  private readonly forget: BetterSqlite3.Statement<[number]>;

  constructor(dataDir: string) {
    this.sqlite = openSideDatabase(
      dataDir,
      COUNTERS_FILE,
      'create table if not exists rate_limits (key text primary key, window_start integer not null, hits integer not null) without rowid',
    );
    this.upsert = this.sqlite.prepare(
      `insert into rate_limits (key, window_start, hits) values (?, ?, ?) on conflict (key) do update set ${UPSERT_SET} returning hits, window_start`,
    );
    this.forget = this.sqlite.prepare('delete from rate_limits where window_start < ?');
  }

  async hit(key: string, windowMs: number, now = Date.now(), hits = 1): Promise<Hit> {
    const row = (await sideStatement(() => this.upsert.get(key, windowStart(now, windowMs), hits)))!;
    return { count: row.hits, resetAt: row.window_start + windowMs };
  }

  async sweep(before: number): Promise<void> {
    await sideStatement(() => this.forget.run(before));
  }

  close(): void {
    this.sqlite.close();
  }
}
