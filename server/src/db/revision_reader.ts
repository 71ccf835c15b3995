import BetterSqlite3 from 'better-sqlite3';

/** How long the read waits at most while SQLite recovers the log of a crashed process. */
const BUSY_TIMEOUT_MS = 5000;

/**
 * The library revision of a user, asked on every signed-in request, read with one prepared
 * statement on a read-only connection of its own: the query builder's round of promises costs
 * more than the read itself. A read outside any transaction sees every commit of every process.
 */
export class SqliteRevisionReader {
  private readonly sqlite: BetterSqlite3.Database;
  private readonly select: BetterSqlite3.Statement<[number], number>;

  constructor(file: string) {
    this.sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    this.sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    this.sqlite.pragma('mmap_size = 268435456');
    this.select = this.sqlite.prepare<[number], number>('select library_rev from users where id = ?').pluck();
  }

  /** Undefined when the user is gone. */
  libraryRevision(userId: number): number | undefined {
    return this.select.get(userId);
  }

  close(): void {
    this.sqlite.close();
  }
}
