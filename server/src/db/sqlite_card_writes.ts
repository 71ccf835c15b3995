import type BetterSqlite3 from 'better-sqlite3';

import type { BagRow, CardRow, PublicCardRow } from './schema';

/** The favourites book's type (BagType.favourites of the library). */
const FAVOURITES = 2;

/** Runs a synchronous change as one transaction of the writer (see TwoConnectionDriver.transact). */
export type Transact = <T>(change: () => T) => Promise<T>;

/** What a like or unlike did: the public card is missing, it was already so, or it is done. */
export type LikeResult = 'missing' | 'unchanged' | 'done';

/** The library's busiest writes, each one transaction of prepared statements. */
export interface CardWrites {
  /** A new card in the set; undefined when the set is not the user's live set. */
  createCard(userId: number, setId: number, fields: { title: string; content: string; img_url: string }, now: number): Promise<CardRow | undefined>;
  like(userId: number, publicCardId: number, favourites: { name: string; cover: string }, now: number): Promise<LikeResult>;
  unlike(userId: number, publicCardId: number): Promise<LikeResult>;
}

/**
 * The card insert, the like and the unlike on SQLite as prepared statements on the writer
 * connection, run synchronously in the writer's batch: the same statements the query builder
 * would send, without building them for each request while the write lock is held. The user's
 * library revision rises with every change that changed something.
 */
export class SqliteCardWrites implements CardWrites {
  private readonly statements: ReturnType<typeof prepare>;

  constructor(
    writer: BetterSqlite3.Database,
    private readonly transact: Transact,
  ) {
    this.statements = prepare(writer);
  }

  createCard(userId: number, setId: number, fields: { title: string; content: string; img_url: string }, now: number): Promise<CardRow | undefined> {
    const s = this.statements;
    return this.transact(() => {
      // The set's count first: a set deleted meanwhile is not found, and nothing is written.
      const counted = s.countSetCard.get(setId, userId) as { parent_id: number | null } | undefined;
      if (!counted) return undefined;
      const card = s.insertCard.get(userId, setId, fields.title, fields.content, fields.img_url, now) as CardRow;
      if (counted.parent_id !== null) s.addToCount.run(1, counted.parent_id);
      s.raiseRevision.run(userId);
      return card;
    });
  }

  like(userId: number, publicCardId: number, favourites: { name: string; cover: string }, now: number): Promise<LikeResult> {
    const s = this.statements;
    return this.transact((): LikeResult => {
      const source = s.publicCard.get(publicCardId) as PublicCardRow | undefined;
      if (!source) return 'missing';
      let book = s.favouritesBook.get(userId) as BagRow | undefined;
      if (!book) {
        // The unique index on one favourites book per user leaves a second creation undone.
        s.insertFavourites.run(userId, favourites.name, favourites.cover, FAVOURITES, now);
        book = s.favouritesBook.get(userId) as BagRow | undefined;
        if (!book) throw new Error(`no favourites book for user ${userId}`);
      }
      const inserted = s.insertFavourite.run(userId, book.id, source.title, source.content, source.img_url, now, source.id);
      if (inserted.changes === 0) return 'unchanged';
      s.addToCount.run(1, book.id);
      s.addToLikes.run(1, 1, source.id);
      s.raiseRevision.run(userId);
      return 'done';
    });
  }

  unlike(userId: number, publicCardId: number): Promise<LikeResult> {
    const s = this.statements;
    return this.transact((): LikeResult => {
      if (!s.publicCardId.get(publicCardId)) return 'missing';
      const book = s.favouritesBook.get(userId) as BagRow | undefined;
      if (!book) return 'unchanged';
      if (s.deleteFavourite.run(book.id, publicCardId).changes === 0) return 'unchanged';
      s.addToCount.run(-1, book.id);
      s.addToLikes.run(-1, -1, publicCardId);
      s.raiseRevision.run(userId);
      return 'done';
    });
  }
}

function prepare(writer: BetterSqlite3.Database) {
  return {
    countSetCard: writer.prepare('update bags set card_count = card_count + 1 where deleted_at is null and id = ? and user_id = ? returning parent_id'),
    insertCard: writer.prepare(
      'insert into cards (user_id, bag_id, title, content, img_url, create_time, public_card_id) values (?, ?, ?, ?, ?, ?, null) returning *',
    ),
    addToCount: writer.prepare('update bags set card_count = card_count + ? where id = ?'),
    addToLikes: writer.prepare('update public_cards set like_count = case when like_count + ? < 0 then 0 else like_count + ? end where id = ?'),
    raiseRevision: writer.prepare('update users set library_rev = library_rev + 1 where id = ?'),
    publicCard: writer.prepare('select * from public_cards where id = ?'),
    publicCardId: writer.prepare('select id from public_cards where id = ?'),
    favouritesBook: writer.prepare(
      `select * from bags where deleted_at is null and user_id = ? and parent_id is null and bag_type = ${FAVOURITES} order by id`,
    ),
    insertFavourites: writer.prepare(
      'insert into bags (user_id, parent_id, name, cover_src, bag_type, sort_type, card_count, created_at) values (?, null, ?, ?, ?, 0, 0, ?) on conflict do nothing',
    ),
    insertFavourite: writer.prepare(
      'insert into cards (user_id, bag_id, title, content, img_url, create_time, public_card_id) values (?, ?, ?, ?, ?, ?, ?) on conflict (bag_id, public_card_id) where deleted_at is null do nothing',
    ),
    deleteFavourite: writer.prepare('delete from cards where bag_id = ? and public_card_id = ? and deleted_at is null'),
  };
}
