import type { Kysely } from 'kysely';

import { nowSeconds } from './clock';
import { addToCount, raiseRevision } from './library_counts';
import { updateLiveBags } from './live';
import type { Database } from './schema';
import { type Engine, inTransaction } from './transaction';

export interface ImportedCard {
  title: string;
  content: string;
  img_url: string;
}

/** Rows per insert statement: far below either engine's bound on parameters. */
const SLICE = 200;

/**
 * Adds cards to one of the user's sets, all in one transaction: every card or none (a set
 * deleted meanwhile, a failure halfway). Counts and the library revision move as for single
 * cards; the set's count is raised first, which locks it against a concurrent delete.
 * Undefined when the user has no such set.
 */
export async function importCards(
  db: Kysely<Database>,
  engine: Engine,
  userId: number,
  setId: number,
  cards: ImportedCard[],
): Promise<number | undefined> {
  return inTransaction(db, engine, async (trx) => {
    const set = await updateLiveBags(trx)
      .set((eb) => ({ card_count: eb('card_count', '+', cards.length) }))
      .where('id', '=', setId)
      .where('user_id', '=', userId)
      .where('parent_id', 'is not', null)
      .returning('parent_id')
      .executeTakeFirst();
    if (!set || set.parent_id === null) return undefined;
    const now = nowSeconds();
    for (let i = 0; i < cards.length; i += SLICE) {
      await trx
        .insertInto('cards')
        .values(cards.slice(i, i + SLICE).map((c) => ({ user_id: userId, bag_id: setId, ...c, create_time: now, public_card_id: null })))
        .execute();
    }
    await addToCount(trx, set.parent_id, cards.length);
    await raiseRevision(trx, userId);
    return cards.length;
  });
}
