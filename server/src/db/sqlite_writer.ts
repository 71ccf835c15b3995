import type BetterSqlite3 from 'better-sqlite3';
import { type DatabaseConnection, SqliteDialect, type SqliteDialectConfig, SqliteDriver } from 'kysely';

/** How long a transaction waits for the write lock at most before it fails. */
export const WRITE_LOCK_WAIT_MS = 5000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function isBusy(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code) : '';
  return code.startsWith('SQLITE_BUSY');
}

/**
 * Takes the write lock with `begin immediate`, waiting for it without blocking the event loop.
 *
 * Processes sharing one file take turns at the write lock. A deferred transaction that reads and
 * then writes cannot wait for the lock (its snapshot may be stale: SQLITE_BUSY at once), so every
 * transaction takes the lock when it begins. SQLite's own busy handler sleeps inside the call and
 * stops the whole process meanwhile; here the begin is tried without it, and while another
 * process writes this one goes on answering reads between short pauses. Statements outside a
 * transaction keep the connection's busy time-out (`busyTimeoutMs`).
 */
export function writeLock(sqlite: BetterSqlite3.Database, busyTimeoutMs: number, maxWaitMs = WRITE_LOCK_WAIT_MS): () => Promise<void> {
  const begin = sqlite.prepare('begin immediate');
  const noWait = sqlite.prepare('pragma busy_timeout = 0');
  const wait = sqlite.prepare(`pragma busy_timeout = ${busyTimeoutMs}`);
  return async () => {
    const started = Date.now();
    for (let attempt = 0; ; attempt++) {
      noWait.get();
      try {
        begin.run();
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() - started >= maxWaitMs) throw error;
      } finally {
        wait.get();
      }
      // A commit takes a millisecond or two; spread the waiters so they do not wake together.
      await pause(Math.min(8, 1 + attempt) * (0.5 + Math.random()));
    }
  };
}

class WriterDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly lock: () => Promise<void>,
  ) {
    super(config);
  }

  override async beginTransaction(_connection: DatabaseConnection): Promise<void> {
    await this.lock();
  }
}

/** Kysely's SQLite dialect whose transactions take the write lock at their start (see writeLock). */
export class WriterSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly lock: () => Promise<void>,
  ) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new WriterDriver(this.settings, this.lock);
  }
}
