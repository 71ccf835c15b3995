import path from 'node:path';

import { type Kysely, sql } from 'kysely';

import { SECRETS_FILE } from '../auth/secrets';
import type { ServerConfig } from '../config';
import { privateFolder, restrictFiles } from '../storage/private_files';
import { type Counters, PostgresCounters, SqliteCounters } from './counters';
import { openDatabase } from './database';
import { type FeedCursors, PostgresFeedCursors, SqliteFeedCursors } from './feed_cursors';
import { type FeedReads, SqliteFeedReads } from './feed_reads';
import { migrateToLatest } from './migrations';
import { openPostgres } from './postgres';
import { SqliteRevisionReader } from './revision_reader';
import type { Database } from './schema';
import { type CardWrites, SqliteCardWrites } from './sqlite_card_writes';
import type { Engine } from './transaction';
import { UserRepository } from './users';

export const DATABASE_FILE = 'tavlin.db';

/** The database an instance works on, whichever engine holds it. */
export interface Store {
  engine: Engine;
  db: Kysely<Database>;
  counters: Counters;
  /** Each feed viewer's place in the shuffled order of the public cards. */
  feedCursors: FeedCursors;
  /** The feed's reads as prepared statements, where the engine answers them synchronously (SQLite). */
  feedReads?: FeedReads;
  /** The library's busiest writes as prepared statements, where the engine runs them synchronously (SQLite). */
  cardWrites?: CardWrites;
  /** The user's library revision (see UserRepository.libraryRevision), by the shortest way the engine has. */
  libraryRevision(userId: number): Promise<number | undefined> | number | undefined;
  /** Resolves when the database answers a query within `timeoutMs`. */
  ping(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

async function ping(db: Kysely<Database>, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from the database within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([sql`select 1`.execute(db), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * PostgreSQL when `databaseUrl` is set, else the SQLite file of the data folder; the schema
 * brought up to date either way (concurrent instances take PostgreSQL's migration lock in turn).
 */
export async function openStore(config: ServerConfig, onIdleError?: (error: Error) => void): Promise<Store> {
  privateFolder(config.dataDir);
  restrictFiles(path.join(config.dataDir, SECRETS_FILE), config.smsOutbox);
  if (config.databaseUrl) {
    const { db } = openPostgres({ url: config.databaseUrl, poolSize: config.databasePoolSize, onIdleError });
    const users = new UserRepository(db);
    try {
      if (config.workerSlot === undefined) await migrateToLatest(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return {
      engine: 'postgres',
      db,
      counters: new PostgresCounters(db),
      feedCursors: new PostgresFeedCursors(db),
      libraryRevision: (userId) => users.libraryRevision(userId),
      ping: (timeoutMs) => ping(db, timeoutMs),
      close: () => db.destroy(),
    };
  }
  // A worker's primary brought the schema up to date before starting the workers.
  const file = path.join(config.dataDir, DATABASE_FILE);
  const { db, sqlite, transact } = await openDatabase(file, config.sqliteSynchronous, config.workerSlot === undefined);
  const counters = new SqliteCounters(config.dataDir);
  const feedCursors = new SqliteFeedCursors(config.dataDir);
  const revisions = new SqliteRevisionReader(file);
  const feedReads = new SqliteFeedReads(file);
  return {
    engine: 'sqlite',
    db,
    counters,
    feedCursors,
    feedReads,
    cardWrites: new SqliteCardWrites(sqlite, transact),
    libraryRevision: (userId) => revisions.libraryRevision(userId),
    ping: (timeoutMs) => ping(db, timeoutMs),
    async close() {
      try {
        counters.close();
        feedCursors.close();
        revisions.close();
        feedReads.close();
        // Alone, the log is emptied; a worker leaves what the others still read (the next start takes it in).
        sqlite.pragma(config.workerSlot === undefined ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(PASSIVE)');
      } finally {
        await db.destroy();
      }
    },
  };
}
