import fs from 'node:fs/promises';

/** Makes what a database's write-ahead log holds durable, off the event loop. */
export interface LogSync {
  /** Resolves once everything written to the log before the call is on disk; rejects when the sync fails. */
  durable(): Promise<void>;
  /** Waits for the syncs under way, then lets the file go. */
  close(): Promise<void>;
}

/**
 * Syncs the `-wal` file of a database in WAL mode through a handle of its own, in libuv's
 * thread pool: the process goes on serving while the disk works, and the write lock of the
 * file need not be held meanwhile. One sync runs at a time; callers arriving while it runs
 * (their commits may have come after it began) share the next one.
 *
 * The log's frames are in one file and checked in order when it is read back, so a sync
 * makes every commit written before it durable, whichever connection or process wrote it. A
 * checkpoint syncs the log before copying it into the database, and the log is only
 * overwritten from its start once the database file holds all of it, synced.
 */
export class WalSync implements LogSync {
  private handle: Promise<fs.FileHandle> | undefined;
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  constructor(
    private readonly walFile: string,
    /** The sync itself (a seam for tests). */
    private readonly sync: (handle: fs.FileHandle) => Promise<void> = (handle) => handle.sync(),
  ) {}

  durable(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.running) return this.start();
    const queued = this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.start();
      });
    this.queued = queued;
    return queued;
  }

  private start(): Promise<void> {
    const run = this.syncOnce().finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }

  private async syncOnce(): Promise<void> {
    // Opened at the first sync: the log exists once something was committed to it. A handle
    // that could not be opened is tried again next time.
    this.handle ??= fs.open(this.walFile, 'r').catch((error: unknown) => {
      this.handle = undefined;
      throw error;
    });
    await this.sync(await this.handle);
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.running, this.queued]);
    const handle = this.handle;
    this.handle = undefined;
    if (handle) await (await handle.catch(() => undefined))?.close();
  }
}
