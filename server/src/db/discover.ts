import { createHash } from 'node:crypto';

import { type Kysely, sql } from 'kysely';

import { BoundedCache } from '../cache';
import { nowSeconds } from './clock';
import type { FeedReads } from './feed_reads';
import { packIds } from './id_list';
import type { Database, PublicCardRow } from './schema';
import { type Engine, inTransaction } from './transaction';

export interface PublicCardSeed {
  title: string;
  content: string;
  img_url: string;
}

type Text = Pick<PublicCardRow, 'title' | 'content' | 'img_url'>;

/** Public cards whose texts are kept in memory at most. */
const TEXT_CACHE = 50_000;

const DAY = 86_400;
/** Shares are counted by the day as people in China see it. */
const CHINA_OFFSET = 8 * 3600;
/** Old uploads removed per statement. */
const SWEEP_SLICE = 500;

class QuotaReached extends Error {}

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
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    /** The engine's prepared reads of the feed, when it has them. */
    private readonly reads?: FeedReads,
  ) {}

  /** Title, text and picture of public cards never change once written, so they are kept here once read. */
  private readonly texts = new BoundedCache<number, Text>(TEXT_CACHE / 2);

  /**
   * Whether keeping texts pays: only while the whole corpus fits in the cache. Over a larger
   * corpus a random batch almost never hits, and the turnover would cost more than it saves.
   */
  cachesTexts = true;

  /** The largest corpus whose texts are kept. */
  readonly textCacheSize = TEXT_CACHE;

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
  async cards(ids: number[]): Promise<FeedCard[]> {
    if (ids.length === 0) return [];
    const texts: (Text | undefined)[] = this.cachesTexts ? ids.map((id) => this.texts.get(id)) : [];
    const known: number[] = [];
    const unknown: number[] = [];
    ids.forEach((id, i) => (texts[i] ? known : unknown).push(id));
    const found = new Map<number, FeedCard>();
    if (known.length > 0) {
      const rows = this.reads
        ? this.reads.counts(known)
        : await this.db.selectFrom('public_cards').select(['id', 'like_count', 'share_count']).where('id', 'in', known).execute();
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
      const rows = this.reads
        ? this.reads.cards(unknown)
        : await this.db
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
  async bounds(): Promise<[number, number] | undefined> {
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

  /**
   * Counts a share of a public card: once per user, card and day (China Standard Time); a
   * repeat on the same day changes nothing.
   */
  async share(userId: number, id: number): Promise<'counted' | 'unchanged' | 'missing'> {
    const day = Math.floor((nowSeconds() + CHINA_OFFSET) / DAY);
    return inTransaction(this.db, this.engine, async (trx) => {
      const card = await trx.selectFrom('public_cards').select('id').where('id', '=', id).executeTakeFirst();
      if (!card) return 'missing';
      // The upsert locks the user's row for the card, so concurrent shares count once.
      const counted = await trx
        .insertInto('discover_shares')
        .values({ user_id: userId, card_id: id, day })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'card_id'])
            .doUpdateSet({ day })
            .where('discover_shares.day', '<', day),
        )
        .executeTakeFirst();
      if (Number(counted.numInsertedOrUpdatedRows ?? 0) === 0) return 'unchanged';
      await trx
        .updateTable('public_cards')
        .set((eb) => ({ share_count: eb('share_count', '+', 1) }))
        .where('id', '=', id)
        .execute();
      return 'counted';
    });
  }

  /**
   * Stores one upload of browse history as one row, the ids in order and packed, repeats kept;
   * ids that name no public card are skipped. Each of `quotas` (a device, an address) may add
   * so many ids a day: an upload that would pass one is refused whole and stores nothing.
   */
  async addHistory(
    who: { deviceId: string | null; userId: number | null },
    ids: number[],
    quotas: { key: string; daily: number }[],
  ): Promise<'stored' | 'limited'> {
    if (ids.length === 0) return 'stored';
    const known = await this.publicIds(ids);
    const cards = ids.filter((id) => known.has(id));
    if (cards.length === 0) return 'stored';
    const day = Math.floor(nowSeconds() / DAY);
    const keys = [...quotas].sort((a, b) => (a.key < b.key ? -1 : 1));
    // Read first: a client past its bound is refused without a write.
    const used = await this.db
      .selectFrom('discover_history_quota')
      .select(['key', 'day', 'ids'])
      .where('key', 'in', keys.map((q) => q.key))
      .execute();
    const over = (q: { key: string; daily: number }, count: number) => count > q.daily;
    for (const q of keys) {
      const row = used.find((r) => r.key === q.key);
      if (over(q, (row && row.day >= day ? row.ids : 0) + cards.length)) return 'limited';
    }
    try {
      await inTransaction(this.db, this.engine, async (trx) => {
        for (const q of keys) {
          // Keys in one order, so two uploads never wait for each other's.
          const row = await trx
            .insertInto('discover_history_quota')
            .values({ key: q.key, day, ids: cards.length })
            .onConflict((oc) =>
              oc.column('key').doUpdateSet({
                ids: sql<number>`case when discover_history_quota.day < excluded.day then excluded.ids else discover_history_quota.ids + excluded.ids end`,
                day: sql<number>`case when discover_history_quota.day < excluded.day then excluded.day else discover_history_quota.day end`,
              }),
            )
            .returning('ids')
            .executeTakeFirstOrThrow();
          if (over(q, Number(row.ids))) throw new QuotaReached();
        }
        await trx
          .insertInto('discover_visits')
          .values({
            device_id: who.deviceId,
            user_id: who.userId,
            card_count: cards.length,
            cards: packIds(cards),
            created_at: nowSeconds(),
          })
          .execute();
      });
    } catch (error) {
      if (error instanceof QuotaReached) return 'limited';
      throw error;
    }
    return 'stored';
  }

  /** Which of `ids` name public cards. */
  private async publicIds(ids: number[]): Promise<Set<number>> {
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
    return known;
  }

  /**
   * Forgets history older than `retentionDays` and the quotas of past days, a slice at a time,
   * so no single statement holds the database (or SQLite's one thread) for long.
   * Resolves with the number of uploads removed.
   */
  async sweepHistory(retentionDays: number, pause: () => Promise<void>, stopped: () => boolean): Promise<number> {
    const before = nowSeconds() - retentionDays * DAY;
    let removed = 0;
    while (!stopped()) {
      const result = await this.db
        .deleteFrom('discover_visits')
        .where('id', 'in', (eb) =>
          eb.selectFrom('discover_visits').select('id').where('created_at', '<', before).orderBy('id').limit(SWEEP_SLICE),
        )
        .executeTakeFirst();
      const n = Number(result.numDeletedRows);
      removed += n;
      if (n < SWEEP_SLICE) break;
      await pause();
    }
    if (!stopped()) {
      await this.db.deleteFrom('discover_history_quota').where('day', '<', Math.floor(nowSeconds() / DAY) - 1).execute();
    }
    return removed;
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
