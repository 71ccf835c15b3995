import { randomInt } from 'node:crypto';

import type { DiscoverRepository, FeedCard } from './discover';
import type { FeedCursors } from './feed_cursors';
import { FeedOrder } from './feed_order';

/** Rounds of taking positions a batch may need: ids that name no card (holes) are taken again. */
const ROUNDS = 6;

/**
 * The feed of one viewer without repeats: the next positions of the viewer's shuffled order of
 * the public cards, fetched by primary key, until every card has come once; then a new order.
 * A batch costs its own size, whatever the number of cards or of cards seen before.
 */
export class UnseenFeed {
  constructor(
    private readonly discover: DiscoverRepository,
    private readonly cursors: FeedCursors,
  ) {}

  async next(viewer: string, limit: number): Promise<FeedCard[]> {
    const bounds = await this.discover.bounds();
    if (!bounds) return [];
    const [lo, hi] = bounds;
    const span = hi - lo + 1;
    this.discover.cachesTexts = span <= this.discover.textCacheSize;
    const picked = new Map<number, FeedCard>();
    for (let round = 0; round < ROUNDS && picked.size < limit; round++) {
      const want = limit - picked.size;
      const taken = await this.cursors.take(viewer, want, { seed: randomInt(2 ** 31), lo, span });
      const order = new FeedOrder(taken.span, taken.seed);
      const ids: number[] = [];
      for (let position = taken.from; position < taken.to; position++) {
        const id = taken.lo + order.at(position);
        // A batch that runs into the next round may meet a card of the round before.
        if (!picked.has(id)) ids.push(id);
      }
      for (const card of await this.discover.cards(ids)) picked.set(card.id, card);
    }
    return [...picked.values()];
  }
}
