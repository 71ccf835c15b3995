import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type DatabaseConnection, type Driver, type QueryResult, type SqliteDatabase, SqliteDialect } from 'kysely';

import type { WriteTurns } from '../workers/write_turns';
import type { LogSync } from './wal_sync';

/** Checkpoints the log outside the write turn (see WalCheckpoints). */
export interface Checkpoints {
  /** Called after a batch gave the write lock back. */
  maybeRun(): void;
  close(): void;
}

/** How long a transaction waits for the write lock at most before it fails. */
export const WRITE_LOCK_WAIT_MS = 5000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function isBusy(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code) : '';
  return code.startsWith('SQLITE_BUSY');
}

/** Taking and giving back the write lock of the file. */
export interface WriteLock {
  take(): Promise<void>;
  /** Called once the transaction that `take` began has ended. */
  given(): void;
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
 *
 * With `turns` (the workers of one primary) a process first waits for its turn, given in the
 * order asked, so the begin finds the lock free unless a process outside the cluster holds it.
 */
export function writeLock(sqlite: BetterSqlite3.Database, busyTimeoutMs: number, turns?: WriteTurns, maxWaitMs = WRITE_LOCK_WAIT_MS): WriteLock {
  const begin = sqlite.prepare('begin immediate');
  const noWait = sqlite.prepare('pragma busy_timeout = 0');
  const wait = sqlite.prepare(`pragma busy_timeout = ${busyTimeoutMs}`);
  const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  const beginWithin = async (started: number) => {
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
  return {
    async take() {
      const started = Date.now();
      if (turns && !(await turns.take(maxWaitMs))) throw busy();
      try {
        await beginWithin(started);
      } catch (error) {
        turns?.give();
        throw error;
      }
    },
    given: () => turns?.give(),
  };
}

/** One holder at a time, in the order asked; knows how many are waiting for their turn. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();
  /** Callers of `lock` whose turn has not come yet. */
  waiting = 0;

  lock(): Promise<() => void> {
    this.waiting++;
    let unlock!: () => void;
    const next = new Promise<void>((resolve) => (unlock = resolve));
    const turn = this.tail.then(() => {
      this.waiting--;
      return unlock;
    });
    this.tail = this.tail.then(() => next);
    return turn;
  }
}

/** A batch ends at its next turn's end once it holds this many changes, or is this old (ms). */
const BATCH_CHANGES = 64;
const BATCH_MS = 20;

/**
 * The open outer transaction of the writer connection: the changes (each in a savepoint of its
 * own) of every transaction that ran while it was open, committed together; none of them is
 * answered before that commit.
 */
interface Batch {
  committed: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
  changes: number;
  openedAt: number;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const committed = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A batch whose changes all rolled back has no one waiting for it.
  committed.catch(() => undefined);
  return { committed, resolve, reject, changes: 0, openedAt: Date.now() };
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
  /** Set while this handle runs a transaction: ends its turn at the transaction connection. */
  endTurn: (() => void) | undefined;

  constructor(private readonly driver: TwoConnectionDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader } = this.driver;
    if (this.endTurn) return execute(writer.prepare(query.sql), query) as QueryResult<R>;
    if (SELECT.test(query.sql)) {
      const statement = reader.prepare(query.sql);
      if (readOnly(statement)) return execute(statement, query) as QueryResult<R>;
    }
    // Anything else outside a transaction runs on the transaction connection, between
    // transactions: on the other one a change would wait, blocking, for this process's own
    // transaction, and a pragma or a `begin` of the caller's would not hold for what follows.
    const endTurn = await this.driver.turn();
    let ended = false;
    try {
      const statement = writer.prepare(query.sql);
      if (!CHANGE.test(query.sql) || readOnly(statement)) {
        // Not part of a batch: what the batch holds is committed first.
        this.driver.commitBatch();
        return execute(statement, query) as QueryResult<R>;
      }
      if (this.driver.inCallersTransaction()) return execute(statement, query) as QueryResult<R>;
      // A change of its own: one more change of the batch, answered once the batch is committed.
      const batch = await this.driver.openBatch();
      const result = this.driver.inSavepoint(() => execute(statement, query) as QueryResult<R>);
      batch.changes++;
      ended = true;
      endTurn();
      await batch.committed;
      return result;
    } finally {
      if (!ended) endTurn();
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
 *
 * Group commit: the transactions of this process that wait for their turn while one runs go
 * into the same outer transaction, each in a savepoint of its own (a failing one rolls back
 * alone), and the outer one is committed when no one else waits, or when it is large or old
 * enough. The write lock is taken and the file synced once for all of them, and no transaction
 * is answered before that commit. Reads on the other connection see a batch once it committed.
 *
 * With `logSync` the sync comes after the write lock is given back: a batch commits without
 * one (synchronous=NORMAL for it alone) and is answered once `logSync` made the log durable,
 * so the next writer, in this process or another, need not wait for the disk.
 */
class TwoConnectionDriver implements Driver {
  private readonly turns = new Mutex();
  private batch: Batch | undefined;
  private readonly statements: {
    savepoint: Statement;
    release: Statement;
    rollbackTo: Statement;
    commit: Statement;
    syncLater: Statement;
    syncAtCommit: Statement;
  };

  constructor(
    readonly writer: SqliteDatabase,
    readonly reader: SqliteDatabase,
    /** The write lock for a batch on `writer` (see writeLock). */
    private readonly lock: WriteLock,
    /** Whether `writer` is inside a transaction (a batch, or one begun by a statement of the caller's). */
    private readonly writerInTransaction: () => boolean,
    /** Syncs the log after a batch's commit (the writer's own setting is synchronous=FULL then). */
    private readonly logSync?: LogSync,
    /** Checkpoints after a batch gave the lock back (the writer's automatic checkpoint is off then). */
    private readonly checkpoints?: Checkpoints,
  ) {
    this.statements = {
      savepoint: writer.prepare('savepoint change'),
      release: writer.prepare('release change'),
      rollbackTo: writer.prepare('rollback to change'),
      commit: writer.prepare('commit'),
      syncLater: writer.prepare('pragma synchronous = NORMAL'),
      syncAtCommit: writer.prepare('pragma synchronous = FULL'),
    };
  }

  /** Waits for this process's turn at the transaction connection; the function given back ends it. */
  async turn(): Promise<() => void> {
    const unlock = await this.turns.lock();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const batch = this.batch;
      if (batch && (this.turns.waiting === 0 || batch.changes >= BATCH_CHANGES || Date.now() - batch.openedAt >= BATCH_MS)) {
        this.commitBatch();
      }
      unlock();
    };
  }

  /** Whether the writer is in a transaction the caller began with a statement of its own. */
  inCallersTransaction(): boolean {
    return this.batch === undefined && this.writerInTransaction();
  }

  /** The open batch, or a new one once the write lock is taken. Called during a turn. */
  async openBatch(): Promise<Batch> {
    this.dropLostBatch();
    if (this.batch) return this.batch;
    // The setting holds for the transaction begun next; it cannot change inside one.
    if (this.logSync) this.statements.syncLater.run([]);
    try {
      await this.lock.take();
    } catch (error) {
      this.restoreSync();
      throw error;
    }
    this.batch = newBatch();
    return this.batch;
  }

  /** Back to syncing at each commit, for what runs on the writer outside a batch. */
  private restoreSync(): void {
    if (this.logSync) this.statements.syncAtCommit.run([]);
  }

  private checkpointQueued = false;

  /** After the batch's transaction ended: the setting restored and the write lock given back. */
  private batchEnded(): void {
    try {
      this.restoreSync();
    } finally {
      this.lock.given();
      this.queueCheckpoint();
    }
  }

  /** Once the code that ended the batch has run on: the next writer is not kept waiting for a checkpoint. */
  private queueCheckpoint(): void {
    const checkpoints = this.checkpoints;
    if (!checkpoints || this.checkpointQueued) return;
    this.checkpointQueued = true;
    setImmediate(() => {
      this.checkpointQueued = false;
      checkpoints.maybeRun();
    });
  }

  /**
   * SQLite ends a transaction itself on some errors (a full disk, an I/O error): the changes of
   * the batch are gone, and the transactions waiting for its commit fail.
   */
  private dropLostBatch(): void {
    if (this.batch && !this.writerInTransaction()) {
      const batch = this.batch;
      this.batch = undefined;
      try {
        this.batchEnded();
      } finally {
        batch.reject(new Error('the transaction was rolled back by SQLite'));
      }
    }
  }

  /** Commits the open batch, if any. Called during a turn. */
  commitBatch(): void {
    this.dropLostBatch();
    const batch = this.batch;
    if (!batch) return;
    this.batch = undefined;
    try {
      this.statements.commit.run([]);
      // Committed: answered once the log is on disk (a sync that fails is the batch's failure).
      if (this.logSync) this.logSync.durable().then(batch.resolve, batch.reject);
      else batch.resolve();
    } catch (error) {
      try {
        rollback(this.writer);
      } finally {
        batch.reject(error);
      }
    } finally {
      this.batchEnded();
    }
  }

  /** Runs `change` in a savepoint of the open batch: on an error its own changes are rolled back and the batch goes on. */
  inSavepoint<T>(change: () => T): T {
    this.statements.savepoint.run([]);
    try {
      const result = change();
      this.statements.release.run([]);
      return result;
    } catch (error) {
      this.undoSavepoint();
      throw error;
    }
  }

  private undoSavepoint(): void {
    this.dropLostBatch();
    if (!this.batch) return;
    this.statements.rollbackTo.run([]);
    this.statements.release.run([]);
  }

  /**
   * Runs `change` on the writer as one transaction of the batch, in its own savepoint: the same
   * turn, batch and commit as a Kysely transaction, for a change made of prepared statements
   * that runs synchronously. Answers once the batch is committed (and durable).
   */
  async transact<T>(change: () => T): Promise<T> {
    const endTurn = await this.turn();
    let batch: Batch;
    let result: T;
    try {
      batch = await this.openBatch();
      result = this.inSavepoint(change);
      batch.changes++;
    } finally {
      endTurn();
    }
    await batch.committed;
    return result;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    const endTurn = await this.turn();
    try {
      await this.openBatch();
      this.statements.savepoint.run([]);
    } catch (error) {
      endTurn();
      throw error;
    }
    handle.endTurn = endTurn;
  }

  /** Ends the transaction's savepoint and its turn, then waits for the batch's commit. */
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    const endTurn = handle.endTurn!;
    handle.endTurn = undefined;
    let batch: Batch | undefined;
    try {
      this.dropLostBatch();
      if (!this.batch) throw new Error('the transaction was rolled back by SQLite');
      batch = this.batch;
      this.statements.release.run([]);
      batch.changes++;
    } catch (error) {
      this.undoSavepoint();
      throw error;
    } finally {
      endTurn();
    }
    await batch.committed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    // Ended already: a commit that failed.
    if (!handle.endTurn) return;
    const endTurn = handle.endTurn;
    handle.endTurn = undefined;
    try {
      this.undoSavepoint();
    } finally {
      endTurn();
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A transaction always ends with its commit or rollback; this is for one that did not.
    await this.rollbackTransaction(connection);
  }

  async destroy(): Promise<void> {
    await this.logSync?.close();
    this.checkpoints?.close();
    this.reader.close();
    this.writer.close();
  }
}

/** Kysely's SQLite dialect on two connections (see TwoConnectionDriver and writeLock). */
export class TwoConnectionSqliteDialect extends SqliteDialect {
  constructor(
    private readonly connections: { writer: SqliteDatabase; reader: SqliteDatabase; writerInTransaction: () => boolean },
    private readonly lock: WriteLock,
    /** Syncs the log after each batch's commit, outside the write lock (see TwoConnectionDriver). */
    private readonly logSync?: LogSync,
    /** Checkpoints after each batch, outside the write lock; the writer's automatic checkpoint is then off. */
    private readonly checkpoints?: Checkpoints,
  ) {
    super({ database: connections.writer });
  }

  private driver: TwoConnectionDriver | undefined;

  override createDriver(): Driver {
    return this.theDriver();
  }

  /** Runs `change` synchronously as one transaction of the writer's batches (see TwoConnectionDriver.transact). */
  transact<T>(change: () => T): Promise<T> {
    return this.theDriver().transact(change);
  }

  private theDriver(): TwoConnectionDriver {
    if (this.driver) return this.driver;
    const { writer, reader, writerInTransaction } = this.connections;
    this.driver = new TwoConnectionDriver(writer, reader, this.lock, writerInTransaction, this.logSync, this.checkpoints);
    return this.driver;
  }
}
