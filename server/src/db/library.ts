import { type Kysely, sql } from 'kysely';

import { nowSeconds } from './clock';
import type { FeedReads } from './feed_reads';
import { addToCount, addToLikes, raiseRevision } from './library_counts';
import { liveBags, liveCards, updateLiveBags, updateLiveCards } from './live';
import { BAG_VIEW, type BagRow, type BagView, CARD_VIEW, type CardRow, type CardView, type Database } from './schema';
import type { CardWrites } from './sqlite_card_writes';
import { type Engine, inTransaction } from './transaction';

export const BagType = { ordinary: 0, guide: 1, favourites: 2 } as const;

export interface StarterLibrary {
  guide: { name: string; cover: string; sets: { name: string; cards: { title: string; content: string; img: string }[] }[] };
  favourites: { name: string; cover: string };
}

/** A like or unlike: the card is missing, it was already so, or it is done. */
export type LikeOutcome = 'missing' | 'unchanged' | 'done';

export interface CardFields {
  title: string;
  content: string;
  img_url: string;
}

/**
 * Books, sets and cards. Every change runs in one transaction that also raises the user's
 * library revision; counts move by increments in that transaction, and what a concurrent
 * instance may have changed meanwhile is read back from the statement that changed it
 * (a delete's returned row), never from an earlier read.
 */
export class LibraryRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    /** The engine's prepared reads of the feed, when it has them. */
    private readonly reads?: FeedReads,
    /** The engine's prepared card writes, when it has them. */
    private readonly writes?: CardWrites,
  ) {}

  /**
   * Guide and favourites books first, then the user's books newest first. A page goes on past
   * `lastId` in that order, also when it ended on the guide or the favourites book.
   */
  async listBooks(userId: number, lastId: number, limit: number): Promise<BagView[]> {
    const place = sql<number>`case bag_type when ${BagType.guide} then 0 when ${BagType.favourites} then 1 else 2 end`;
    let query = liveBags(this.db)
      .select(BAG_VIEW)
      .where('user_id', '=', userId)
      .where('parent_id', 'is', null);
    if (lastId > 0) {
      // Read also when it went to the trash since: its place is still where the last page ended.
      const last = await this.db
        .selectFrom('bags')
        .select('bag_type')
        .where('id', '=', lastId)
        .where('user_id', '=', userId)
        .where('parent_id', 'is', null)
        .executeTakeFirst();
      const lastPlace = last?.bag_type === BagType.guide ? 0 : last?.bag_type === BagType.favourites ? 1 : 2;
      query = query.where((eb) => eb.or([eb(place, '>', lastPlace), eb.and([eb(place, '=', lastPlace), eb('id', '<', lastId)])]));
    }
    return query.orderBy(place).orderBy('id', 'desc').limit(limit).execute();
  }

  async bag(userId: number, id: number, db: Kysely<Database> = this.db): Promise<BagRow | undefined> {
    return liveBags(db).selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  }

  async listSets(bookId: number, lastId: number, limit: number, sort: number): Promise<BagView[]> {
    // sort 0 lists the oldest first, any other value the newest first; last_id pages past that id.
    const ascending = sort === 0;
    let query = liveBags(this.db).select(BAG_VIEW).where('parent_id', '=', bookId);
    if (lastId > 0) query = query.where('id', ascending ? '>' : '<', lastId);
    return query.orderBy('id', ascending ? 'asc' : 'desc').limit(limit).execute();
  }

  async createBag(
    userId: number,
    bag: { parentId: number | null; name: string; cover: string; bagType: number },
    db: Kysely<Database> = this.db,
  ): Promise<BagRow> {
    return this.write(db, userId, (trx) =>
      trx
      .insertInto('bags')
      .values({
        user_id: userId,
        parent_id: bag.parentId,
        name: bag.name,
        cover_src: bag.cover,
        bag_type: bag.bagType,
        sort_type: 0,
        card_count: 0,
        created_at: nowSeconds(),
      })
      .returningAll()
      .executeTakeFirstOrThrow(),
    );
  }

  async updateBag(userId: number, id: number, change: { name: string; cover_src?: string }): Promise<BagRow | undefined> {
    return this.write(this.db, userId, (trx) =>
      updateLiveBags(trx).set(change).where('id', '=', id).where('user_id', '=', userId).returningAll().executeTakeFirst(),
    );
  }

  async setSortType(userId: number, id: number, sortType: number): Promise<boolean> {
    return this.write(this.db, userId, async (trx) => {
      const result = await updateLiveBags(trx)
        .set({ sort_type: sortType })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    });
  }

  /**
   * Moves a book with its sets and cards, or a set with its cards, to the trash, keeping the
   * book's count true. The contents are marked with the same deletion, so they come back together;
   * a set's count stays as it was, ready for a restore.
   */
  async deleteBag(userId: number, id: number): Promise<'deleted' | 'missing' | 'favourites'> {
    return this.write(this.db, userId, async (trx) => {
      const bag = await this.bag(userId, id, trx);
      if (!bag) return 'missing';
      if (bag.parent_id === null && bag.bag_type === BagType.favourites) return 'favourites';
      const at = nowSeconds();
      // Marked first, which locks the row: the count as the delete found it, cards a concurrent
      // transaction added included; a concurrent delete finds it gone.
      const marked = await updateLiveBags(trx)
        .set({ deleted_at: at })
        .where('id', '=', bag.id)
        .returning(['parent_id', 'card_count'])
        .executeTakeFirst();
      if (!marked) return 'missing';
      const entry = await trx
        .insertInto('trash')
        .values({ user_id: userId, bag_id: bag.id, card_id: null, deleted_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('bags').set({ trash_id: entry.id }).where('id', '=', bag.id).execute();
      await updateLiveBags(trx).set({ deleted_at: at, trash_id: entry.id }).where('parent_id', '=', bag.id).execute();
      await updateLiveCards(trx)
        .set({ deleted_at: at, trash_id: entry.id })
        .where('bag_id', 'in', (eb) => eb.selectFrom('bags').select('id').where('trash_id', '=', entry.id))
        .execute();
      if (marked.parent_id !== null) await this.addToCount(trx, marked.parent_id, -marked.card_count);
      return 'deleted';
    });
  }

  async listCards(bagId: number, lastId: number, limit: number, sort: number): Promise<CardView[]> {
    const ascending = sort === 0;
    let query = liveCards(this.db).select(CARD_VIEW).where('bag_id', '=', bagId);
    if (lastId > 0) query = query.where('id', ascending ? '>' : '<', lastId);
    return query.orderBy('id', ascending ? 'asc' : 'desc').limit(limit).execute();
  }

  async card(userId: number, id: number, db: Kysely<Database> = this.db): Promise<CardRow | undefined> {
    return liveCards(db).selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  }

  /**
   * A new card in one of the user's sets; the set's and its book's counts rise by one.
   * The set's count is raised first: that locks the set, so a concurrent delete of it either
   * waits for this card or has already removed the set (then nothing is written: undefined).
   */
  async createCard(userId: number, set: BagRow, fields: CardFields): Promise<CardRow | undefined> {
    if (this.writes) return this.writes.createCard(userId, set.id, fields, nowSeconds());
    return this.write(this.db, userId, async (trx) => {
      const counted = await updateLiveBags(trx)
        .set((eb) => ({ card_count: eb('card_count', '+', 1) }))
        .where('id', '=', set.id)
        .where('user_id', '=', userId)
        .returning('parent_id')
        .executeTakeFirst();
      if (!counted) return undefined;
      const card = await trx
        .insertInto('cards')
        .values({ user_id: userId, bag_id: set.id, ...fields, create_time: nowSeconds(), public_card_id: null })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (counted.parent_id !== null) await this.addToCount(trx, counted.parent_id, 1);
      return card;
    });
  }

  async updateCard(userId: number, id: number, fields: CardFields): Promise<CardRow | undefined> {
    return this.write(this.db, userId, (trx) =>
      updateLiveCards(trx).set(fields).where('id', '=', id).where('user_id', '=', userId).returningAll().executeTakeFirst(),
    );
  }

  /**
   * Moves one of the user's cards to the trash. A favourite also takes back its like (a restore
   * gives it again). `favouriteOnly` refuses cards that are not favourites and removes the
   * favourite for good: that is an unlike, like the feed's.
   */
  async deleteCard(userId: number, id: number, favouriteOnly: boolean): Promise<boolean> {
    return this.write(this.db, userId, async (trx) => {
      const card = await this.card(userId, id, trx);
      if (!card) return false;
      const bag = await this.bag(userId, card.bag_id, trx);
      if (!bag) return false;
      const isFavourite = bag.parent_id === null && bag.bag_type === BagType.favourites;
      if (favouriteOnly && !isFavourite) return false;
      const at = nowSeconds();
      const removed = favouriteOnly
        ? Number((await trx.deleteFrom('cards').where('id', '=', card.id).where('deleted_at', 'is', null).executeTakeFirst()).numDeletedRows)
        : Number((await updateLiveCards(trx).set({ deleted_at: at }).where('id', '=', card.id).executeTakeFirst()).numUpdatedRows);
      // Deleted meanwhile by a concurrent request: its transaction took the counts down.
      if (removed === 0) return false;
      if (!favouriteOnly) {
        const entry = await trx
          .insertInto('trash')
          .values({ user_id: userId, bag_id: null, card_id: card.id, deleted_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('cards').set({ trash_id: entry.id }).where('id', '=', card.id).execute();
      }
      await this.addToCount(trx, bag.id, -1);
      if (bag.parent_id !== null) await this.addToCount(trx, bag.parent_id, -1);
      if (isFavourite && card.public_card_id !== null) await this.addToLikes(trx, card.public_card_id, -1);
      return true;
    });
  }

  async favouritesBook(userId: number, db: Kysely<Database> = this.db): Promise<BagRow | undefined> {
    return liveBags(db)
      .selectAll()
      .where('user_id', '=', userId)
      .where('parent_id', 'is', null)
      .where('bag_type', '=', BagType.favourites)
      .orderBy('id')
      .executeTakeFirst();
  }

  /** Copies a discover card into the favourites book; a card already liked is 'unchanged'. */
  async like(userId: number, publicCardId: number, favouritesCover: { name: string; cover: string }): Promise<LikeOutcome> {
    if (this.writes) return this.writes.like(userId, publicCardId, favouritesCover, nowSeconds());
    return this.write(this.db, userId, async (trx) => {
      const source = await trx.selectFrom('public_cards').selectAll().where('id', '=', publicCardId).executeTakeFirst();
      if (!source) return 'missing';
      const favourites = await this.ensureFavourites(trx, userId, favouritesCover);
      const inserted = await trx
        .insertInto('cards')
        .values({
          user_id: userId,
          bag_id: favourites.id,
          title: source.title,
          content: source.content,
          img_url: source.img_url,
          create_time: nowSeconds(),
          public_card_id: source.id,
        })
        .onConflict((oc) => oc.columns(['bag_id', 'public_card_id']).where('deleted_at', 'is', null).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return 'unchanged';
      await this.addToCount(trx, favourites.id, 1);
      await this.addToLikes(trx, source.id, 1);
      return 'done';
    });
  }

  /**
   * The user's favourites book, created when missing. The unique index on one favourites
   * book per user makes a concurrent creation wait and then do nothing.
   */
  private async ensureFavourites(trx: Kysely<Database>, userId: number, book: { name: string; cover: string }): Promise<BagRow> {
    const existing = await this.favouritesBook(userId, trx);
    if (existing) return existing;
    await trx
      .insertInto('bags')
      .values({
        user_id: userId,
        parent_id: null,
        name: book.name,
        cover_src: book.cover,
        bag_type: BagType.favourites,
        sort_type: 0,
        card_count: 0,
        created_at: nowSeconds(),
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const created = await this.favouritesBook(userId, trx);
    if (!created) throw new Error(`no favourites book for user ${userId}`);
    return created;
  }

  /** Takes a like back; a card that is not liked is 'unchanged'. */
  async unlike(userId: number, publicCardId: number): Promise<LikeOutcome> {
    if (this.writes) return this.writes.unlike(userId, publicCardId);
    return this.write(this.db, userId, async (trx) => {
      const source = await trx.selectFrom('public_cards').select('id').where('id', '=', publicCardId).executeTakeFirst();
      if (!source) return 'missing';
      const favourites = await this.favouritesBook(userId, trx);
      if (!favourites) return 'unchanged';
      const removed = await trx
        .deleteFrom('cards')
        .where('bag_id', '=', favourites.id)
        .where('public_card_id', '=', publicCardId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return 'unchanged';
      await this.addToCount(trx, favourites.id, -1);
      await this.addToLikes(trx, publicCardId, -1);
      return 'done';
    });
  }

  /**
   * Which of these public cards the user has in their favourites book: one look-up in the book's
   * (bag, public card) index per card, whatever the size of the user's library (a card's owner
   * is its book's owner).
   */
  async likedAmong(userId: number, publicCardIds: readonly number[]): Promise<Set<number>> {
    if (publicCardIds.length === 0) return new Set();
    if (this.reads) return new Set(this.reads.likedAmong(userId, publicCardIds));
    const rows = await liveCards(this.db)
      .select('cards.public_card_id')
      .where('cards.bag_id', 'in', (eb) =>
        eb
          .selectFrom('bags')
          .select('bags.id')
          .where('bags.user_id', '=', userId)
          .where('bags.parent_id', 'is', null)
          .where('bags.bag_type', '=', BagType.favourites),
      )
      .where('cards.public_card_id', 'in', [...publicCardIds])
      .execute();
    return new Set(rows.map((r) => r.public_card_id).filter((id): id is number => id !== null));
  }

  /** The guide book with its sets and cards, then the favourites book. */
  async createStarterLibrary(db: Kysely<Database>, userId: number, starter: StarterLibrary): Promise<void> {
    // The prepared statements run on the writer, inside the caller's transaction there.
    if (this.writes && db.isTransaction) return this.writes.addStarterBooks(userId, starter, nowSeconds());
    const guide = await this.createBag(
      userId,
      { parentId: null, name: starter.guide.name, cover: starter.guide.cover, bagType: BagType.guide },
      db,
    );
    let total = 0;
    const now = nowSeconds();
    for (const seedSet of starter.guide.sets) {
      const set = await this.createBag(userId, { parentId: guide.id, name: seedSet.name, cover: '', bagType: BagType.guide }, db);
      if (seedSet.cards.length > 0) {
        await db
          .insertInto('cards')
          .values(
            seedSet.cards.map((c) => ({
              user_id: userId,
              bag_id: set.id,
              title: c.title,
              content: c.content,
              img_url: c.img,
              create_time: now,
              public_card_id: null,
            })),
          )
          .execute();
      }
      await this.addToCount(db, set.id, seedSet.cards.length);
      total += seedSet.cards.length;
    }
    await this.addToCount(db, guide.id, total);
    await this.createBag(
      userId,
      { parentId: null, name: starter.favourites.name, cover: starter.favourites.cover, bagType: BagType.favourites },
      db,
    );
  }

  /** Runs a change of the user's library in one transaction (or the caller's) and raises its revision. */
  private async write<T>(db: Kysely<Database>, userId: number, change: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    const run = async (trx: Kysely<Database>) => {
      const result = await change(trx);
      // A refused change (a missing or foreign id) leaves the revision, and so the cached lists, alone.
      if (!refused(result)) await raiseRevision(trx, userId);
      return result;
    };
    return inTransaction(db, this.engine, run);
  }

  private async addToCount(db: Kysely<Database>, bagId: number, delta: number): Promise<void> {
    await addToCount(db, bagId, delta);
  }

  private async addToLikes(db: Kysely<Database>, publicCardId: number, delta: number): Promise<void> {
    await addToLikes(db, publicCardId, delta);
  }
}

/** What the library's writes answer when they changed nothing. */
function refused(result: unknown): boolean {
  return result === undefined || result === false || result === 'missing' || result === 'favourites' || result === 'unchanged';
}
