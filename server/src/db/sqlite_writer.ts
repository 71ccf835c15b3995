import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type DatabaseConnection, type Driver, type QueryResult, type SqliteDatabase, SqliteDialect } from 'kysely';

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
 * process writes this one goes on answering reads between short pauses. Other statements keep
 * the connection's busy time-out (`busyTimeoutMs`).
 */
export function writeLock(sqlite: BetterSqlite3.Database, busyTimeoutMs: number, maxWaitMs = WRITE_LOCK_WAIT_MS): () => Promise<void> {
  const begin = sqlite.prepare('begin immediate');
  const noWait = sqlite.prepare('pragma busy_timeout = 0');
  const wait = sqlite.prepare(`pragma busy_timeout = ${busyTimeoutMs}`);
  return async () => {
    const started = Date.now();
    for (;;) {
      noWait.get();
      try {
        begin.run();
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() - started >= maxWaitMs) throw error;
      } finally {
        wait.get();
      }
      // A commit takes a millisecond or two. Every waiter tries as often as a newcomer does, so
      // one that has waited long is not left behind those that came later.
      await pause(1);
    }
  };
}

/** One holder at a time, in the order asked. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();

  lock(): Promise<() => void> {
    let unlock!: () => void;
    const next = new Promise<void>((resolve) => (unlock = resolve));
    const turn = this.tail.then(() => unlock);
    this.tail = this.tail.then(() => next);
    return turn;
  }
}

type Statement = ReturnType<SqliteDatabase['prepare']>;

function execute(statement: Statement, query: CompiledQuery): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(query.parameters) };
  const { changes, lastInsertRowid } = statement.run(query.parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** Ends the transaction of `writer`; one that SQLite ended itself on the error (a full disk, an I/O error) is ended. */
function rollback(writer: SqliteDatabase): void {
  try {
    writer.prepare('rollback').run([]);
  } catch (error) {
    if (!/no transaction is active/.test(String(error))) throw error;
  }
}

/** better-sqlite3's own flag: the statement changes nothing (an `insert … returning` is a reader, not read-only). */
const readOnly = (statement: Statement) => (statement as unknown as { readonly: boolean }).readonly;

/** Statements the read connection may take (when SQLite says they change nothing). */
const SELECT = /^\s*(select|with)\b/i;
/** Statements that change the file; a pragma, `begin`, `commit` or `rollback` runs as it is. */
const CHANGE = /^\s*(insert|update|delete|replace|with|create|drop|alter)\b/i;

/** A connection as Kysely sees it, handed out for one query or one transaction. */
class Handle implements DatabaseConnection {
  /** Set while this handle runs a transaction: hands the transaction connection back. */
  release: (() => void) | undefined;

  constructor(private readonly driver: TwoConnectionDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader } = this.driver;
    if (this.release) return execute(writer.prepare(query.sql), query) as QueryResult<R>;
    if (SELECT.test(query.sql)) {
      const statement = reader.prepare(query.sql);
      if (readOnly(statement)) return execute(statement, query) as QueryResult<R>;
    }
    // Anything else outside a transaction runs on the transaction connection, between
    // transactions: on the other one a change would wait, blocking, for this process's own
    // transaction, and a pragma or a `begin` of the caller's would not hold for what follows.
    const release = await this.driver.transactions.lock();
    try {
      const statement = writer.prepare(query.sql);
      if (!CHANGE.test(query.sql) || readOnly(statement) || this.driver.writerInTransaction()) return execute(statement, query) as QueryResult<R>;
      // A change of its own: its transaction takes the write lock as every other does.
      await this.driver.lock();
      try {
        const result = execute(statement, query) as QueryResult<R>;
        writer.prepare('commit').run([]);
        return result;
      } catch (error) {
        rollback(writer);
        throw error;
      }
    } finally {
      release();
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by this SQLite driver');
  }
}

/**
 * Two connections to the file: transactions (and changes outside one) run one at a time on one
 * of them, and reads outside a transaction run at once on the other. Taking the write lock may
 * wait for another process's write (see writeLock); meanwhile this process goes on reading.
 */
class TwoConnectionDriver implements Driver {
  readonly transactions = new Mutex();

  constructor(
    readonly writer: SqliteDatabase,
    readonly reader: SqliteDatabase,
    /** Takes the write lock for a transaction on `writer` (see writeLock). */
    readonly lock: () => Promise<void>,
    /** Whether `writer` is inside a transaction (one begun by a statement of the caller's too). */
    readonly writerInTransaction: () => boolean,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    const release = await this.transactions.lock();
    try {
      await this.lock();
    } catch (error) {
      release();
      throw error;
    }
    handle.release = release;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(): Promise<void> {
    rollback(this.writer);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    const release = handle.release;
    handle.release = undefined;
    release?.();
  }

  async destroy(): Promise<void> {
    this.reader.close();
    this.writer.close();
  }
}

/** Kysely's SQLite dialect on two connections (see TwoConnectionDriver and writeLock). */
export class TwoConnectionSqliteDialect extends SqliteDialect {
  constructor(
    private readonly connections: { writer: SqliteDatabase; reader: SqliteDatabase; writerInTransaction: () => boolean },
    private readonly lock: () => Promise<void>,
  ) {
    super({ database: connections.writer });
  }

  override createDriver(): Driver {
    const { writer, reader, writerInTransaction } = this.connections;
    return new TwoConnectionDriver(writer, reader, this.lock, writerInTransaction);
  }
}
