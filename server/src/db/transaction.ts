import type { Kysely } from 'kysely';

import { isRetryable } from './postgres';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** Runs after a serialization failure or deadlock at most this often in all. */
const ATTEMPTS = 12;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `change` in one transaction, or in the caller's when `db` already is one.
 *
 * SQLite runs one writer at a time, so its transactions never meet. On PostgreSQL (read
 * committed) a change that reads rows and decides on what it read locks what it reads first;
 * a transaction that PostgreSQL still cancels (a deadlock, a serialization failure) runs again.
 */
export async function inTransaction<T>(db: Kysely<Database>, engine: Engine, change: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return change(db);
  if (engine === 'sqlite') return db.transaction().execute(change);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(change);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
      // Spread the retries so the same transactions do not meet again at once.
      await pause(Math.random() * Math.min(50, 2 ** attempt));
    }
  }
}
