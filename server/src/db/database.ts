import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type QueryCompiler, type SqliteDatabase, type SqliteStatement } from 'kysely';

import { BoundedCache } from '../cache';
import type { SqliteSynchronous } from '../config';
import { privateDatabaseFile, restrictFiles } from '../storage/private_files';
import { primaryWriteTurns } from '../workers/write_turns';
import { LiteralLimitQueryCompiler } from './literal_limits';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';
import { TwoConnectionSqliteDialect, writeLock } from './sqlite_writer';
import { WalCheckpoints } from './wal_checkpoints';
import { WalSync } from './wal_sync';

/** How long a statement outside a transaction waits for another process's write. */
const BUSY_TIMEOUT_MS = 5000;

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** The raw connection, for pragmas and the shutdown checkpoint. */
  sqlite: BetterSqlite3.Database;
  /** Runs a synchronous change on `sqlite` as one transaction of the writer's batches. */
  transact: <T>(change: () => T) => Promise<T>;
}

/**
 * Kysely's SQLite driver prepares every statement anew; the queries of a route are the same
 * text each time, so keep the prepared statements (bounded, least recently used dropped).
 */
function cachingDatabase(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new BoundedCache<string, SqliteStatement>(250);
  return {
    close: () => sqlite.close(),
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text) as unknown as SqliteStatement;
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/** The two connections' dialect, with limits written into the statements' text (see LiteralLimitQueryCompiler). */
class TavlinSqliteDialect extends TwoConnectionSqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new LiteralLimitQueryCompiler();
  }
}

/** A connection with the settings every connection of the file uses. */
function connect(file: string, synchronous: SqliteSynchronous): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL syncs the WAL at every commit (survives power loss); NORMAL only at checkpoints (survives a process crash).
  sqlite.pragma(`synchronous = ${synchronous}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Reads through the memory map and a 64 MiB page cache, not a system call per page.
  sqlite.pragma('mmap_size = 268435456');
  sqlite.pragma('cache_size = -65536');
  return sqlite;
}

/**
 * Opens the file; with `migrate` (the default) brings the schema up to date first. Processes
 * sharing the file (workers) leave that to the one that prepared it.
 */
export async function openDatabase(file: string, synchronous: SqliteSynchronous, migrate = true): Promise<OpenedDatabase> {
  privateDatabaseFile(file);
  const sqlite = connect(file, synchronous);
  // Made by the line above with the database file's mode; narrowed in case an older start left them open.
  restrictFiles(`${file}-wal`, `${file}-shm`);
  const reader = connect(file, synchronous);
  const turns = primaryWriteTurns();
  const wal = sqlite.pragma('journal_mode', { simple: true }) === 'wal';
  // Workers checkpoint after giving the write turn back, not inside their commits.
  const checkpoints = turns && wal ? new WalCheckpoints(file, synchronous) : undefined;
  if (checkpoints) sqlite.pragma('wal_autocheckpoint = 0');
  const dialect = new TavlinSqliteDialect(
    { writer: cachingDatabase(sqlite), reader: cachingDatabase(reader), writerInTransaction: () => sqlite.inTransaction },
    // Workers of one primary take the write lock in the order they ask for it.
    writeLock(sqlite, BUSY_TIMEOUT_MS, turns),
    // FULL: each batch's sync of the log comes after it gave the write lock back (in WAL mode;
    // where the file system does not take it, SQLite syncs each commit itself).
    synchronous === 'FULL' && wal ? new WalSync(`${file}-wal`) : undefined,
    checkpoints,
  );
  const db = new Kysely<Database>({ dialect });
  const transact = <T>(change: () => T) => dialect.transact(change);
  if (!migrate) return { db, sqlite, transact };
  try {
    await migrateToLatest(db);
    sqlite.pragma('optimize');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, sqlite, transact };
}
