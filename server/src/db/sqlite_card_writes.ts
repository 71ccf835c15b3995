import type BetterSqlite3 from 'better-sqlite3';

import type { BagRow, CardRow, PublicCardRow } from './schema';

/** The books' types (BagType of the library). */
const GUIDE = 1;
const FAVOURITES = 2;

/** A new user's books: the guide book with its sets and cards, and the favourites book. */
export interface StarterBooks {
  guide: { name: string; cover: string; sets: { name: string; cards: { title: string; content: string; img: string }[] }[] };
  favourites: { name: string; cover: string };
}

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
  /**
   * Adds the starter books inside the transaction under way on the writer (a sign-in's),
   * raising the revision once for each book and set as the one-by-one creation does.
   */
  addStarterBooks(userId: number, starter: StarterBooks, now: number): void;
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
    private readonly writer: BetterSqlite3.Database,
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

  addStarterBooks(userId: number, starter: StarterBooks, now: number): void {
    // Only inside the caller's transaction: alone these statements would commit one by one.
    if (!this.writer.inTransaction) throw new Error('the starter books are added inside a transaction');
    const s = this.statements;
    const addBook = (parentId: number | null, name: string, cover: string, type: number) =>
      (s.insertBag.get(userId, parentId, name, cover, type, now) as { id: number }).id;
    const guide = addBook(null, starter.guide.name, starter.guide.cover, GUIDE);
    let total = 0;
    for (const set of starter.guide.sets) {
      const setId = addBook(guide, set.name, '', GUIDE);
      for (const card of set.cards) s.insertStarterCard.run(userId, setId, card.title, card.content, card.img, now);
      if (set.cards.length > 0) s.addToCount.run(set.cards.length, setId);
      total += set.cards.length;
    }
    if (total > 0) s.addToCount.run(total, guide);
    addBook(null, starter.favourites.name, starter.favourites.cover, FAVOURITES);
    s.raiseRevisionBy.run(starter.guide.sets.length + 2, userId);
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
    raiseRevisionBy: writer.prepare('update users set library_rev = library_rev + ? where id = ?'),
    insertBag: writer.prepare(
      'insert into bags (user_id, parent_id, name, cover_src, bag_type, sort_type, card_count, created_at) values (?, ?, ?, ?, ?, 0, 0, ?) returning id',
    ),
    insertStarterCard: writer.prepare(
      'insert into cards (user_id, bag_id, title, content, img_url, create_time, public_card_id) values (?, ?, ?, ?, ?, ?, null)',
    ),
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
