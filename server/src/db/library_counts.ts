import { type Kysely, sql } from 'kysely';

import type { Database } from './schema';

/** Moves a book's or set's card_count by `delta` in the caller's transaction. */
export async function addToCount(db: Kysely<Database>, bagId: number, delta: number): Promise<void> {
  if (delta === 0) return;
  await db
    .updateTable('bags')
    .set((eb) => ({ card_count: eb('card_count', '+', delta) }))
    .where('id', '=', bagId)
    .execute();
}

/** Moves a public card's like_count by `delta`, never below 0. */
export async function addToLikes(db: Kysely<Database>, publicCardId: number, delta: number): Promise<void> {
  await db
    .updateTable('public_cards')
    .set({ like_count: sql<number>`case when like_count + ${delta} < 0 then 0 else like_count + ${delta} end` })
    .where('id', '=', publicCardId)
    .execute();
}

/** Raises the user's library revision: the cached list answers read before are stale from now on. */
export async function raiseRevision(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ library_rev: eb('library_rev', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}
