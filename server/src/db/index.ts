/*
 * Builds the repositories over one shared database handle, handing the engine's optional prepared
 * reads to the library and discover repositories and its prepared writes to the library alone.
 */
import type { Kysely } from 'kysely';

import { DiscoverRepository } from './discover';
import type { FeedReads } from './feed_reads';
import { LibraryRepository } from './library';
import type { Database } from './schema';
import { SearchRepository } from './search';
import { SessionRepository } from './sessions';
import type { CardWrites } from './sqlite_card_writes';
import type { Engine } from './transaction';
import { DeviceRepository, UserRepository } from './users';

export interface Repositories {
  db: Kysely<Database>;
  users: UserRepository;
  devices: DeviceRepository;
  sessions: SessionRepository;
  library: LibraryRepository;
  discover: DiscoverRepository;
  search: SearchRepository;
}

/**
 * Without `feedReads` or `cardWrites` the library falls back to the query builder. `cardWrites`
 * must write through the connection behind `db`: `createStarterLibrary` runs it inside a
 * transaction its caller opened.
 */
export function createRepositories(db: Kysely<Database>, engine: Engine, feedReads?: FeedReads, cardWrites?: CardWrites): Repositories {
  return {
    db,
    users: new UserRepository(db),
    devices: new DeviceRepository(db),
    sessions: new SessionRepository(db, engine),
    library: new LibraryRepository(db, engine, feedReads, cardWrites),
    discover: new DiscoverRepository(db, engine, feedReads),
    search: new SearchRepository(db, engine),
  };
}
