import BetterSqlite3 from 'better-sqlite3';

import type { PublicCardRow } from './schema';

/** How long a read waits at most while SQLite recovers the log of a crashed process. */
const BUSY_TIMEOUT_MS = 5000;
/** Ids bound to one statement at most; longer lists are read in slices. */
const SLICE = 100;
/** Statements take lists of a multiple of this many ids, the last one repeated to fill. */
const STEP = 10;
const FAVOURITES = 2;

export type FeedCardRow = Pick<PublicCardRow, 'id' | 'like_count' | 'share_count' | 'title' | 'content' | 'img_url'>;
export type FeedCounts = Pick<PublicCardRow, 'id' | 'like_count' | 'share_count'>;

/**
 * The feed's reads that every feed request makes, synchronous: the repositories take this way
 * when the engine offers one (SQLite), else their query builder's.
 */
export interface FeedReads {
  /** The public cards of `ids` that exist, in no particular order. */
  cards(ids: readonly number[]): FeedCardRow[];
  /** The counts of the public cards of `ids` that exist, in no particular order. */
  counts(ids: readonly number[]): FeedCounts[];
  /** Which of the public cards `ids` the user has in their favourites book (live copies only). */
  likedAmong(userId: number, ids: readonly number[]): number[];
}

type Row = [number, number, number, string, string, string];

/** `ids` with its last id repeated up to a multiple of STEP (a repeat in an `in` list finds nothing more). */
function filled(ids: readonly number[]): number[] {
  const list = ids.slice();
  const last = list[list.length - 1];
  while (list.length % STEP !== 0) list.push(last);
  return list;
}

/**
 * The feed's reads as prepared statements on a read-only connection of their own: the query
 * builder rebuilds and compiles the same query on every request, which costs about as much as
 * reading the cards. One statement per length of list, prepared on first use. A read outside
 * any transaction sees every commit of every process.
 */
export class SqliteFeedReads implements FeedReads {
  private readonly sqlite: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(file: string) {
    this.sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    this.sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    this.sqlite.pragma('mmap_size = 268435456');
  }

  private statement(kind: 'cards' | 'counts' | 'liked', count: number): BetterSqlite3.Statement {
    const key = `${kind}:${count}`;
    let statement = this.statements.get(key);
    if (!statement) {
      const list = new Array<string>(count).fill('?').join(', ');
      const sql =
        kind === 'cards'
          ? `select id, like_count, share_count, title, content, img_url from public_cards where id in (${list})`
          : kind === 'counts'
            ? `select id, like_count, share_count from public_cards where id in (${list})`
            : // A user has one favourites book at most (a unique index): one probe of its (book, public card) index per id.
              `select public_card_id from cards where deleted_at is null
                and bag_id = (select id from bags where user_id = ? and parent_id is null and bag_type = ${FAVOURITES})
                and public_card_id in (${list})`;
      statement = this.sqlite.prepare(sql);
      statement.raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }

  /** Runs `read` over `ids` a slice at a time, each slice filled up to the next length of list. */
  private sliced<T>(ids: readonly number[], read: (slice: number[]) => T[]): T[] {
    if (ids.length === 0) return [];
    if (ids.length <= SLICE) return read(filled(ids));
    const all: T[] = [];
    for (let i = 0; i < ids.length; i += SLICE) all.push(...read(filled(ids.slice(i, i + SLICE))));
    return all;
  }

  cards(ids: readonly number[]): FeedCardRow[] {
    return this.sliced(ids, (slice) =>
      (this.statement('cards', slice.length).all(...slice) as Row[]).map((r) => ({
        id: r[0],
        like_count: r[1],
        share_count: r[2],
        title: r[3],
        content: r[4],
        img_url: r[5],
      })),
    );
  }

  counts(ids: readonly number[]): FeedCounts[] {
    return this.sliced(ids, (slice) =>
      (this.statement('counts', slice.length).all(...slice) as Row[]).map((r) => ({ id: r[0], like_count: r[1], share_count: r[2] })),
    );
  }

  likedAmong(userId: number, ids: readonly number[]): number[] {
    return this.sliced(ids, (slice) =>
      (this.statement('liked', slice.length).all(userId, ...slice) as [number | null][]).flatMap((r) => (r[0] === null ? [] : [r[0]])),
    );
  }

  close(): void {
    this.sqlite.close();
  }
}
