import { createHash } from 'node:crypto';

import type { Kysely } from 'kysely';

import { nowSeconds } from './clock';
import type { Database, PublicCardRow } from './schema';

export interface PublicCardSeed {
  title: string;
  content: string;
  img_url: string;
}

/** Up to `limit` distinct items of `items`, in random order (Fisher–Yates on a copy). */
function shuffled<T>(items: readonly T[], limit: number): T[] {
  const copy = items.slice();
  const n = Math.min(limit, copy.length);
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(Math.random() * (copy.length - i));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, n);
}

export class DiscoverRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * `limit` random public cards. Ids are drawn at random between the smallest and the largest
   * id and fetched by primary key, so the cost does not grow with the corpus; a few rounds
   * cover the holes a sparse id range may have.
   */
  async random(limit: number): Promise<PublicCardRow[]> {
    const bounds = await this.db
      .selectFrom('public_cards')
      .select((eb) => [eb.fn.min<number>('id').as('lo'), eb.fn.max<number>('id').as('hi')])
      .executeTakeFirst();
    const lo = bounds?.lo ?? null;
    const hi = bounds?.hi ?? null;
    if (lo === null || hi === null) return [];
    const span = hi - lo + 1;
    if (span <= limit * 4) {
      const all = await this.db.selectFrom('public_cards').selectAll().execute();
      return shuffled(all, limit);
    }
    const found = new Map<number, PublicCardRow>();
    const tried = new Set<number>();
    for (let round = 0; round < 6 && found.size < limit && tried.size < span; round++) {
      const want = limit - found.size;
      const ids: number[] = [];
      for (let guard = 0; ids.length < want && guard < want * 20; guard++) {
        const id = lo + Math.floor(Math.random() * span);
        if (!tried.has(id)) {
          tried.add(id);
          ids.push(id);
        }
      }
      if (ids.length === 0) break;
      const rows = await this.db.selectFrom('public_cards').selectAll().where('id', 'in', ids).execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const id of ids) {
        const row = byId.get(id);
        if (row) found.set(id, row);
      }
    }
    return [...found.values()];
  }

  async share(id: number): Promise<boolean> {
    const result = await this.db
      .updateTable('public_cards')
      .set((eb) => ({ share_count: eb('share_count', '+', 1) }))
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Stores a browse history in order, repeats kept; ids that name no public card are skipped. */
  async addHistory(deviceId: string | null, userId: number | null, ids: number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const unique = [...new Set(ids)];
    const known = new Set<number>();
    for (let i = 0; i < unique.length; i += 500) {
      const rows = await this.db
        .selectFrom('public_cards')
        .select('id')
        .where('id', 'in', unique.slice(i, i + 500))
        .execute();
      for (const r of rows) known.add(r.id);
    }
    const now = nowSeconds();
    const values = ids
      .map((card_id, position) => ({ device_id: deviceId, user_id: userId, card_id, position, created_at: now }))
      .filter((v) => known.has(v.card_id));
    if (values.length === 0) return 0;
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < values.length; i += 200) {
        await trx.insertInto('discover_history').values(values.slice(i, i + 200)).execute();
      }
    });
    return values.length;
  }

  /** Adds the shipped cards once; a card already present (same title and text) is left alone. */
  async seed(cards: PublicCardSeed[]): Promise<void> {
    if (cards.length === 0) return;
    const now = nowSeconds();
    await this.db.transaction().execute(async (trx) => {
      for (const card of cards) {
        const seedKey = createHash('sha1').update(`${card.title}\n${card.content}`).digest('hex');
        await trx
          .insertInto('public_cards')
          .values({ seed_key: seedKey, ...card, like_count: 0, share_count: 0, created_at: now })
          .onConflict((oc) => oc.column('seed_key').doNothing())
          .execute();
      }
    });
  }
}
