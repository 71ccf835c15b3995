import { createHash } from 'node:crypto';

import type { Kysely } from 'kysely';

import { BoundedCache } from '../cache';
import { nowSeconds } from './clock';
import type { Database, PublicCardRow } from './schema';

export interface PublicCardSeed {
  title: string;
  content: string;
  img_url: string;
}

type Text = Pick<PublicCardRow, 'title' | 'content' | 'img_url'>;

/** Public cards whose texts are kept in memory at most. */
const TEXT_CACHE = 50_000;

/** Consecutive ids the feed reads together. */
const RUN = 8;

export type FeedCard = Pick<PublicCardRow, 'id' | 'like_count' | 'share_count' | 'title' | 'content' | 'img_url'>;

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

  /** Title, text and picture of public cards never change once written, so they are kept here once read. */
  private readonly texts = new BoundedCache<number, Text>(TEXT_CACHE / 2);

  /**
   * Whether keeping texts pays: only while the whole corpus fits in the cache. Over a larger
   * corpus a random batch almost never hits, and the turnover would cost more than it saves.
   */
  cachesTexts = true;

  /**
   * `limit` random public cards, in random order. Short runs of consecutive ids start at random
   * points between the smallest and the largest id and are fetched by primary key, so the cost
   * does not grow with the corpus (a run shares its index pages); a few rounds cover the holes
   * a sparse id range may have.
   */
  async random(limit: number): Promise<FeedCard[]> {
    const bounds = await this.bounds();
    if (!bounds) return [];
    const [lo, hi] = bounds;
    const span = hi - lo + 1;
    this.cachesTexts = span <= TEXT_CACHE;
    const picked = new Map<number, FeedCard>();
    if (span <= limit) {
      const all = Array.from({ length: span }, (_, i) => lo + i);
      for (const card of await this.cards(shuffled(all, span))) picked.set(card.id, card);
    } else {
      const tried = new Set<number>();
      for (let round = 0; round < 6 && picked.size < limit && tried.size < span; round++) {
        const want = limit - picked.size;
        const ids: number[] = [];
        for (let guard = 0; ids.length < want && guard < want * 20; guard++) {
          const start = lo + Math.floor(Math.random() * Math.max(1, span - RUN + 1));
          for (let id = start; id < start + RUN && ids.length < want; id++) {
            if (!tried.has(id)) {
              tried.add(id);
              ids.push(id);
            }
          }
        }
        if (ids.length === 0) break;
        for (const card of await this.cards(ids)) picked.set(card.id, card);
      }
    }
    return shuffled([...picked.values()], picked.size);
  }

  /** The cards of `ids` that exist, in that order: counts always read, texts read once. */
  private async cards(ids: number[]): Promise<FeedCard[]> {
    if (ids.length === 0) return [];
    const texts: (Text | undefined)[] = this.cachesTexts ? ids.map((id) => this.texts.get(id)) : [];
    const known: number[] = [];
    const unknown: number[] = [];
    ids.forEach((id, i) => (texts[i] ? known : unknown).push(id));
    const found = new Map<number, FeedCard>();
    if (known.length > 0) {
      const rows = await this.db
        .selectFrom('public_cards')
        .select(['id', 'like_count', 'share_count'])
        .where('id', 'in', known)
        .execute();
      const counts = new Map(rows.map((r) => [r.id, r]));
      ids.forEach((id, i) => {
        const text = texts[i];
        const row = counts.get(id);
        if (text && row) {
          found.set(id, {
            id,
            like_count: row.like_count,
            share_count: row.share_count,
            title: text.title,
            content: text.content,
            img_url: text.img_url,
          });
        }
      });
    }
    if (unknown.length > 0) {
      const rows = await this.db
        .selectFrom('public_cards')
        .select(['id', 'like_count', 'share_count', 'title', 'content', 'img_url'])
        .where('id', 'in', unknown)
        .execute();
      for (const row of rows) {
        if (this.cachesTexts) this.texts.set(row.id, { title: row.title, content: row.content, img_url: row.img_url });
        found.set(row.id, row);
      }
    }
    const result: FeedCard[] = [];
    for (const id of ids) {
      const card = found.get(id);
      if (card) result.push(card);
    }
    return result;
  }

  /**
   * Smallest and largest id. Public cards are only ever added (at start-up), so the bounds
   * are read again only every few seconds.
   */
  private async bounds(): Promise<[number, number] | undefined> {
    const now = Date.now();
    if (this.cachedBounds && now - this.cachedBounds.at < 5000) return this.cachedBounds.value;
    // Two one-row index reads: SQLite scans the table for min() and max() in one query.
    const first = await this.db.selectFrom('public_cards').select('id').orderBy('id', 'asc').limit(1).executeTakeFirst();
    const last = await this.db.selectFrom('public_cards').select('id').orderBy('id', 'desc').limit(1).executeTakeFirst();
    const value: [number, number] | undefined = first && last ? [first.id, last.id] : undefined;
    this.cachedBounds = { at: now, value };
    return value;
  }

  private cachedBounds: { at: number; value: [number, number] | undefined } | undefined;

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
