import fs from 'node:fs';

import BetterSqlite3 from 'better-sqlite3';

/** Frames the log may hold beyond what the database file has taken in before a checkpoint runs (SQLite's own default). */
export const CHECKPOINT_FRAMES = 1000;

/**
 * The log's frames not yet copied into the database file, from the header of the `-shm` wal-index
 * (the layout SQLite documents for WAL mode): `mxFrame` at byte 16 of the header, `nBackfill` at
 * byte 96, both in the machine's byte order. Read without SQLite's locks, so a header being
 * written may be torn: the figure only decides when to try a checkpoint. Undefined when the
 * header cannot be read.
 */
export function framesToCheckpoint(header: Buffer): number | undefined {
  if (header.length < 100) return undefined;
  const little = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  const read = (at: number) => (little ? header.readUInt32LE(at) : header.readUInt32BE(at));
  const frames = read(16);
  const backfilled = read(96);
  return frames >= backfilled ? frames - backfilled : 0;
}

/**
 * Checkpoints a database in WAL mode outside the write turn. The writers' automatic checkpoint
 * runs inside their commit, so the next writer waits for the copy and its syncs; with
 * `wal_autocheckpoint = 0` on the writers, `maybeRun` is called once a writer has given the turn
 * back: when the log holds `CHECKPOINT_FRAMES` frames not yet copied, a passive checkpoint runs
 * on a connection of its own. It never waits: another process's checkpoint under way, or a write
 * at the same time, leaves the rest to the next call. Passive checkpoints copy only what every
 * reader has passed, and a writer starts the log from its beginning once all of it is copied,
 * so the log stays about as large as the automatic checkpoint would keep it.
 */
export class WalCheckpoints {
  private connection: BetterSqlite3.Database | undefined;
  private shm: number | undefined;
  private readonly header = Buffer.alloc(100);
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly synchronous: string,
    private readonly threshold = CHECKPOINT_FRAMES,
  ) {}

  /** Frames waiting to be copied; undefined when the wal-index could not be read. */
  pending(): number | undefined {
    try {
      this.shm ??= fs.openSync(`${this.file}-shm`, 'r');
      const read = fs.readSync(this.shm, this.header, 0, this.header.length, 0);
      return framesToCheckpoint(this.header.subarray(0, read));
    } catch {
      return undefined;
    }
  }

  /** Runs a passive checkpoint when enough of the log waits for one (or when that cannot be told). Never throws. */
  maybeRun(): void {
    if (this.closed) return;
    const pending = this.pending();
    if (pending !== undefined && pending < this.threshold) return;
    try {
      this.connection ??= this.open();
      this.connection.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy (another checkpoint, a write at the same time) or failing: the next call tries again.
    }
  }

  private open(): BetterSqlite3.Database {
    const connection = new BetterSqlite3(this.file, { fileMustExist: true });
    connection.pragma('busy_timeout = 0');
    connection.pragma(`synchronous = ${this.synchronous}`);
    return connection;
  }

  close(): void {
    this.closed = true;
    this.connection?.close();
    this.connection = undefined;
    if (this.shm !== undefined) fs.closeSync(this.shm);
    this.shm = undefined;
  }
}
