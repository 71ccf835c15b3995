import type { Purged, TrashRepository } from '../db/trash';

const HOUR_MS = 3600_000;

/**
 * Removes deletions past the retention soon after the start and then every hour, in the
 * background (the timers keep no process alive); with `scheduled` false only when asked
 * (`now`). `stop` waits for a sweep under way.
 */
export function sweepTrash(
  trash: TrashRepository,
  retentionDays: number,
  removed: (purged: Purged) => Promise<void>,
  onError: (error: unknown) => void,
  scheduled = true,
) {
  let stopped = false;
  let running: Promise<unknown> = Promise.resolve();
  const pause = () => new Promise<void>((resolve) => setImmediate(resolve));
  const run = () => {
    running = running.then(() => (stopped ? 0 : trash.sweep(retentionDays, removed, pause, () => stopped))).catch(onError);
  };
  const first = scheduled ? setTimeout(run, 1000).unref() : undefined;
  const timer = scheduled ? setInterval(run, HOUR_MS).unref() : undefined;
  return {
    /** Runs a sweep now (after one under way) and resolves when it is done. */
    async now() {
      run();
      await running;
    },
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(timer);
      await running;
    },
  };
}
