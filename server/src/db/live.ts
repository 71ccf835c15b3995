import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { Database } from './schema';

/**
 * What is in the library rather than in the trash. Every read and write of books, sets and
 * cards outside the trash goes through these, so a deleted row is never listed, counted,
 * found or reached. A deleted book's sets and cards, and a deleted set's cards, are marked
 * with it, so a row's own mark is enough: a live row's set and book are live too.
 */
export function liveBags(db: Kysely<Database>) {
  return db.selectFrom('bags').where('bags.deleted_at', 'is', null);
}

export function liveCards(db: Kysely<Database>) {
  return db.selectFrom('cards').where('cards.deleted_at', 'is', null);
}

export function updateLiveBags(db: Kysely<Database>) {
  return db.updateTable('bags').where('bags.deleted_at', 'is', null);
}

export function updateLiveCards(db: Kysely<Database>) {
  return db.updateTable('cards').where('cards.deleted_at', 'is', null);
}

/** The same test for a query written with an alias or in SQL: `isLive('c')` is `"c"."deleted_at" is null`. */
export function isLive(table: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(`${table}.deleted_at`)} is null`;
}
