import type { Kysely } from 'kysely';

import { isRetryable } from './postgres';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** Runs after a serialization failure or deadlock at most this often more. */
const ATTEMPTS = 12;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `change` in one transaction, or in the caller's when `db` already is one.
 *
 * `serializable` is for a change that reads rows and decides on what it read (an SMS code's
 * resend interval, hourly counts, attempts). SQLite runs one writer at a time, so every
 * transaction is serializable there already. PostgreSQL runs it at SERIALIZABLE and, when
 * a concurrent transaction got in the way, runs it again on a fresh snapshot; a deadlock
 * between plain transactions is retried the same way.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  engine: Engine,
  change: (trx: Kysely<Database>) => Promise<T>,
  options: { serializable?: boolean } = {},
): Promise<T> {
  if (db.isTransaction) return change(db);
  if (engine === 'sqlite') return db.transaction().execute(change);
  for (let attempt = 1; ; attempt++) {
    try {
      const builder = db.transaction();
      return await (options.serializable ? builder.setIsolationLevel('serializable') : builder).execute(change);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
      // Spread the retries so the same transactions do not meet again at once.
      await pause(Math.random() * Math.min(50, 2 ** attempt));
    }
  }
}
