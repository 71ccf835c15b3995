import { type Kysely, sql } from 'kysely';

import { nowSeconds } from './clock';
import { addToCount, addToLikes, raiseRevision } from './library_counts';
import type { Database } from './schema';
import { type Engine, inTransaction } from './transaction';

export type TrashKind = 'book' | 'set' | 'card';

/** One deletion as the recently-deleted list shows it. */
export interface TrashEntry {
  trash_id: number;
  kind: TrashKind;
  /** The book's, set's or card's own id. */
  id: number;
  /** The book a set was in, the set (or favourites book) a card was in; 0 for a book. */
  parent_id: number;
  parent_name: string;
  /** Name of a book or set, title of a card. */
  name: string;
  content: string;
  /** A card's picture, a book's cover; as stored. */
  picture: string;
  card_count: number;
  deleted_at: number;
}

/** A deletion removed for good, with the picture addresses its rows held (for the files nothing else uses). */
export interface Purged {
  userId: number;
  pictures: string[];
}

const DAY = 86_400;

/**
 * The trash: deletions of books, sets and cards kept for a while. A restore puts back the rows
 * of one deletion with every count and like as it was; a purge removes them for good (the
 * database's cascades take the rows under them and their trash rows along).
 */
export class TrashRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  /** The user's deletions newest first, paged past the trash id `lastId`. */
  async list(userId: number, lastId: number, limit: number): Promise<TrashEntry[]> {
    let query = this.db
      .selectFrom('trash as t')
      .leftJoin('bags as b', 'b.id', 't.bag_id')
      .leftJoin('cards as c', 'c.id', 't.card_id')
      .select([
        't.id as trash_id',
        't.deleted_at',
        'b.id as bag_id',
        'b.parent_id',
        'b.name',
        'b.cover_src',
        'b.card_count',
        'c.id as card_id',
        'c.bag_id as card_bag_id',
        'c.title',
        'c.content',
        'c.img_url',
      ])
      .where('t.user_id', '=', userId);
    if (lastId > 0) query = query.where('t.id', '<', lastId);
    const rows = await query.orderBy('t.id', 'desc').limit(limit).execute();
    const parentIds = [...new Set(rows.map((r) => (r.card_id !== null ? r.card_bag_id : r.parent_id)).filter((id): id is number => id !== null))];
    const parents =
      parentIds.length === 0
        ? []
        : await this.db.selectFrom('bags').select(['id', 'name']).where('id', 'in', parentIds).where('user_id', '=', userId).execute();
    const names = new Map(parents.map((p) => [p.id, p.name]));
    return rows.map((r) => {
      const parentId = (r.card_id !== null ? r.card_bag_id : r.parent_id) ?? 0;
      const base = { trash_id: r.trash_id, deleted_at: r.deleted_at, parent_id: parentId, parent_name: names.get(parentId) ?? '' };
      if (r.card_id !== null) {
        return { ...base, kind: 'card', id: r.card_id, name: r.title ?? '', content: r.content ?? '', picture: r.img_url ?? '', card_count: 1 };
      }
      return {
        ...base,
        kind: r.parent_id === null ? 'book' : 'set',
        id: r.bag_id ?? 0,
        name: r.name ?? '',
        content: '',
        picture: r.cover_src ?? '',
        card_count: r.card_count ?? 0,
      };
    });
  }

  /**
   * Puts a deleted book, set or card back where it was. A set whose book is in the trash, or a
   * card whose set (or that set's book) is, brings those back first, each with what was deleted
   * with it. 'missing' when the user has no such item in the trash.
   */
  async restore(userId: number, kind: TrashKind, id: number): Promise<'restored' | 'missing'> {
    return inTransaction(this.db, this.engine, async (trx) => {
      const chain = await this.deletionsUpTo(trx, userId, kind, id);
      if (!chain) return 'missing';
      const undone = new Set<number>();
      for (const trashId of chain) if (await this.restoreDeletion(trx, trashId)) undone.add(trashId);
      if (undone.size > 0) await raiseRevision(trx, userId);
      // Its own deletion (the last) taken by a concurrent restore or purge: not this one's doing.
      return undone.has(chain[chain.length - 1]) ? 'restored' : 'missing';
    });
  }

  /**
   * The deletions to undo for the item to be back, outermost first: its book's, its set's, its
   * own last (the item may have gone with its set or book). Undefined when it is not in the trash.
   */
  private async deletionsUpTo(trx: Kysely<Database>, userId: number, kind: TrashKind, id: number): Promise<number[] | undefined> {
    // On PostgreSQL the rows are locked as they are read: a concurrent delete of the set or book
    // either ended before (its deletion is in the chain) or waits for the restore.
    const locked = this.engine === 'postgres';
    const bag = (bagId: number) => {
      const query = trx.selectFrom('bags').select(['id', 'parent_id', 'trash_id']).where('id', '=', bagId).where('user_id', '=', userId);
      return (locked ? query.forUpdate() : query).executeTakeFirst();
    };
    const chain: (number | null)[] = [];
    let container: number | null;
    if (kind === 'card') {
      const query = trx.selectFrom('cards').select(['bag_id', 'trash_id']).where('id', '=', id).where('user_id', '=', userId);
      const card = await (locked ? query.forUpdate() : query).executeTakeFirst();
      if (!card || card.trash_id === null) return undefined;
      chain.push(card.trash_id);
      container = card.bag_id;
    } else {
      const own = await bag(id);
      if (!own || own.trash_id === null || (own.parent_id === null) !== (kind === 'book')) return undefined;
      chain.push(own.trash_id);
      container = own.parent_id;
    }
    while (container !== null) {
      const above = await bag(container);
      if (!above) break;
      chain.push(above.trash_id);
      container = above.parent_id;
    }
    // Outermost first, each once; the item's own deletion last.
    const own = chain[0]!;
    const above = chain.slice(1).filter((t): t is number => t !== null && t !== own).reverse();
    return [...new Set(above), own];
  }

  /**
   * Undoes one deletion: its rows back in the library, the counts and likes they took down raised
   * again. False when it was gone already (restored or purged by a concurrent request).
   */
  private async restoreDeletion(trx: Kysely<Database>, trashId: number): Promise<boolean> {
    // Taking the trash row first claims the deletion: a concurrent restore or purge finds it gone.
    const entry = await trx.deleteFrom('trash').where('id', '=', trashId).returning(['bag_id', 'card_id']).executeTakeFirst();
    if (!entry) return false;
    const back = { deleted_at: null, trash_id: null };
    if (entry.card_id !== null) {
      const card = await trx
        .selectFrom('cards')
        .select(['id', 'bag_id', 'public_card_id'])
        .where('id', '=', entry.card_id)
        .executeTakeFirst();
      if (!card) return true;
      const set = await trx.selectFrom('bags').select(['parent_id', 'bag_type']).where('id', '=', card.bag_id).executeTakeFirstOrThrow();
      if (card.public_card_id !== null) {
        // Liked again since: the like is there already, and this copy is one too many.
        const again = await trx
          .selectFrom('cards')
          .select('id')
          .where('bag_id', '=', card.bag_id)
          .where('public_card_id', '=', card.public_card_id)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (again) {
          await trx.deleteFrom('cards').where('id', '=', card.id).execute();
          return true;
        }
      }
      await trx.updateTable('cards').set(back).where('trash_id', '=', trashId).execute();
      await addToCount(trx, card.bag_id, 1);
      if (set.parent_id !== null) await addToCount(trx, set.parent_id, 1);
      if (card.public_card_id !== null && set.parent_id === null) await addToLikes(trx, card.public_card_id, 1);
      return true;
    }
    if (entry.bag_id === null) return true;
    const root = await trx
      .updateTable('bags')
      .set(back)
      .where('id', '=', entry.bag_id)
      .returning(['parent_id', 'card_count'])
      .executeTakeFirst();
    if (!root) return true;
    await trx.updateTable('bags').set(back).where('trash_id', '=', trashId).execute();
    await trx.updateTable('cards').set(back).where('trash_id', '=', trashId).execute();
    if (root.parent_id !== null) await addToCount(trx, root.parent_id, root.card_count);
    return true;
  }

  /**
   * Removes a deleted book, set or card for good, with everything under it. Only a deletion
   * itself (what the list shows) can be purged; undefined when the user has none such.
   */
  async purge(userId: number, kind: TrashKind, id: number): Promise<Purged | undefined> {
    return inTransaction(this.db, this.engine, async (trx) => {
      let find = trx.selectFrom('trash').select('id').where('user_id', '=', userId);
      find = kind === 'card' ? find.where('card_id', '=', id) : find.where('bag_id', '=', id);
      const entry = await find.executeTakeFirst();
      if (!entry) return undefined;
      if (kind !== 'card') {
        const bag = await trx.selectFrom('bags').select('parent_id').where('id', '=', id).executeTakeFirst();
        if (!bag || (bag.parent_id === null) !== (kind === 'book')) return undefined;
      }
      return this.purgeDeletion(trx, entry.id);
    });
  }

  /** Removes one deletion's rows for good; undefined when it is gone already. */
  private async purgeDeletion(trx: Kysely<Database>, trashId: number): Promise<Purged | undefined> {
    // Taking the trash row first claims the deletion, as a restore does: only one of them gets it.
    const entry = await trx.deleteFrom('trash').where('id', '=', trashId).returning(['user_id', 'bag_id', 'card_id']).executeTakeFirst();
    if (!entry) return undefined;
    const pictures = new Set<string>();
    if (entry.card_id !== null) {
      const card = await trx.deleteFrom('cards').where('id', '=', entry.card_id).returning('img_url').executeTakeFirst();
      if (card) pictures.add(card.img_url);
    } else if (entry.bag_id !== null) {
      // The bag and its sets, and the cards of all of them, whatever their own state.
      const bags = await trx
        .selectFrom('bags')
        .select(['id', 'cover_src'])
        .where((eb) => eb.or([eb('id', '=', entry.bag_id), eb('parent_id', '=', entry.bag_id)]))
        .execute();
      for (const bag of bags) pictures.add(bag.cover_src);
      const cards = await trx
        .selectFrom('cards')
        .select('img_url')
        .distinct()
        .where('bag_id', 'in', bags.map((b) => b.id))
        .where('img_url', '!=', '')
        .execute();
      for (const card of cards) pictures.add(card.img_url);
      await trx.deleteFrom('bags').where('id', '=', entry.bag_id).execute();
    }
    pictures.delete('');
    return { userId: entry.user_id, pictures: [...pictures] };
  }

  /**
   * Removes deletions older than `retentionDays`, one transaction each, oldest first; `removed`
   * is told of each (to remove its pictures). Resolves with the number removed.
   */
  async sweep(
    retentionDays: number,
    removed: (purged: Purged) => Promise<void>,
    pause: () => Promise<void>,
    stopped: () => boolean,
  ): Promise<number> {
    const before = nowSeconds() - retentionDays * DAY;
    let count = 0;
    while (!stopped()) {
      const due = await this.db
        .selectFrom('trash')
        .select('id')
        .where('deleted_at', '<', before)
        .orderBy('deleted_at')
        .orderBy('id')
        .limit(100)
        .execute();
      for (const { id } of due) {
        if (stopped()) break;
        const purged = await inTransaction(this.db, this.engine, (trx) => this.purgeDeletion(trx, id));
        if (purged) {
          count++;
          await removed(purged);
        }
      }
      if (due.length < 100) break;
      await pause();
    }
    return count;
  }

  /**
   * Whether a book, set or card of the user (in the library or the trash) or their avatar still
   * names the uploaded file `key`, in whatever address form (any origin before `/oss/`).
   */
  async uploadInUse(userId: number, key: string): Promise<boolean> {
    const pattern = `%/oss/${key.replace(/[\\%_]/g, (c) => `\\${c}`)}`;
    const names = (column: string) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
    const card = await this.db.selectFrom('cards').select('id').where('user_id', '=', userId).where(names('img_url')).executeTakeFirst();
    if (card) return true;
    const bag = await this.db.selectFrom('bags').select('id').where('user_id', '=', userId).where(names('cover_src')).executeTakeFirst();
    if (bag) return true;
    const user = await this.db.selectFrom('users').select('id').where('id', '=', userId).where(names('avatar')).executeTakeFirst();
    return user !== undefined;
  }
}
