import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';

import type { Database } from './schema';
import { openSideDatabase, sideStatement } from './side_file';

/**
 * How far one viewer (a user, or a signed-out device) has come through the shuffled order of
 * the public cards: the order's seed and the id range it covers, fixed for one round through
 * it, and the next position. A new round starts with a new seed once every position is taken.
 */
export interface FeedRound {
  seed: number;
  lo: number;
  span: number;
  /** The positions [from, to) were just taken. */
  from: number;
  to: number;
}

export interface FeedCursors {
  /**
   * Takes the next `count` positions (fewer at the end of a round) of the viewer's round. A
   * viewer without one, or at its end, starts a round over `lo` … `lo + span − 1` with `seed`.
   */
  take(key: string, count: number, fresh: { seed: number; lo: number; span: number }, now?: number): Promise<FeedRound>;
  /** Gives `to` the round of `from` when `to` has none (a device's browsing goes on after sign-in). */
  adopt(from: string, to: string): Promise<void>;
  /** Forgets viewers not seen since `before` (seconds). */
  sweep(before: number): Promise<void>;
}

/**
 * One upsert, the same on both engines: every right-hand side reads the row as it was, so a
 * round at its end restarts and otherwise moves on by `count`; two requests at once take
 * different positions.
 */
const ENDED = 'discover_feeds.position >= discover_feeds.span';
const TAKE = `insert into discover_feeds (key, seed, lo, span, start, position, updated_at)
  values (?, ?, ?, ?, 0, ?, ?)
  on conflict (key) do update set
    seed = case when ${ENDED} then excluded.seed else discover_feeds.seed end,
    lo = case when ${ENDED} then excluded.lo else discover_feeds.lo end,
    span = case when ${ENDED} then excluded.span else discover_feeds.span end,
    start = case when ${ENDED} then 0 else discover_feeds.position end,
    position = case when ${ENDED} then excluded.position
      when discover_feeds.position + ? > discover_feeds.span then discover_feeds.span
      else discover_feeds.position + ? end,
    updated_at = excluded.updated_at
  returning seed, lo, span, start, position`;
const ADOPT = `insert into discover_feeds (key, seed, lo, span, start, position, updated_at)
  select ?, seed, lo, span, start, position, updated_at from discover_feeds where key = ?
  on conflict (key) do nothing`;
const SWEEP = 'delete from discover_feeds where updated_at < ?';

interface Row {
  seed: number;
  lo: number;
  span: number;
  start: number;
  position: number;
}

const round = (row: Row): FeedRound => ({
  seed: Number(row.seed),
  lo: Number(row.lo),
  span: Number(row.span),
  from: Number(row.start),
  to: Number(row.position),
});

const takeParams = (key: string, count: number, fresh: { seed: number; lo: number; span: number }, now: number) => [
  key,
  fresh.seed,
  fresh.lo,
  fresh.span,
  Math.min(count, fresh.span),
  now,
  count,
  count,
];

/** PostgreSQL: the unlogged `discover_feeds` table (a crash forgets rounds, which only lets cards come again). */
export class PostgresFeedCursors implements FeedCursors {
  constructor(private readonly db: Kysely<Database>) {}

  private async run(text: string, params: unknown[]): Promise<Row[]> {
    let n = 0;
    const numbered = text.replace(/\?/g, () => `$${++n}`);
    const { rows } = await this.db.executeQuery<Row>(CompiledQuery.raw(numbered, params));
    return rows;
  }

  async take(key: string, count: number, fresh: { seed: number; lo: number; span: number }, now = Math.floor(Date.now() / 1000)) {
    const rows = await this.run(TAKE, takeParams(key, count, fresh, now));
    return round(rows[0]);
  }

  async adopt(from: string, to: string): Promise<void> {
    await this.run(ADOPT, [to, from]);
  }

  async sweep(before: number): Promise<void> {
    await this.run(SWEEP, [before]);
  }
}

export const FEED_CURSORS_FILE = 'feed-cursors.db';

/**
 * SQLite: a side file of the data folder, never synced (as the rate limiter's counters): every
 * feed request writes, and the main file syncs each commit. Its connection serves nothing else.
 */
export class SqliteFeedCursors implements FeedCursors {
  private readonly sqlite: BetterSqlite3.Database;
  private readonly statements: { take: BetterSqlite3.Statement; adopt: BetterSqlite3.Statement; sweep: BetterSqlite3.Statement };

  constructor(dataDir: string) {
    this.sqlite = openSideDatabase(
      dataDir,
      FEED_CURSORS_FILE,
      `create table if not exists discover_feeds (key text primary key, seed integer not null, lo integer not null,
      span integer not null, start integer not null, position integer not null, updated_at integer not null) without rowid`,
    );
    this.statements = {
      take: this.sqlite.prepare(TAKE),
      adopt: this.sqlite.prepare(ADOPT),
      sweep: this.sqlite.prepare(SWEEP),
    };
  }

  async take(key: string, count: number, fresh: { seed: number; lo: number; span: number }, now = Math.floor(Date.now() / 1000)) {
    return round((await sideStatement(() => this.statements.take.get(...takeParams(key, count, fresh, now)))) as Row);
  }

  async adopt(from: string, to: string): Promise<void> {
    await sideStatement(() => this.statements.adopt.run(to, from));
  }

  async sweep(before: number): Promise<void> {
    await sideStatement(() => this.statements.sweep.run(before));
  }

  close(): void {
    this.sqlite.close();
  }
}
