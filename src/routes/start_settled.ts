/**
 * The end of the start: the splash has faded into the home screen and Discover's first card is on
 * the screen. Heavy work that is not needed for that first screen (the next screens' code) waits
 * for it, so that it neither holds up the first card nor stutters the fade.
 */

/** However the start goes, the work waits no longer than this after the home screen was opened. */
export const START_SETTLE_LIMIT_MS = 2500;

type Step = 'fade' | 'content';

let pending: Set<Step> | null = null;
let waiters: (() => void)[] = [];
let limit: ReturnType<typeof setTimeout> | undefined;

function settle(): void {
  pending = null;
  if (limit !== undefined) clearTimeout(limit);
  limit = undefined;
  const due = waiters;
  waiters = [];
  for (const run of due) run();
}

function done(step: Step): void {
  if (!pending) return;
  pending.delete(step);
  if (pending.size === 0) settle();
}

export const startSettled = {
  /** The home screen is being opened from the splash: from now on the start is not settled. */
  begin(): void {
    if (limit !== undefined) clearTimeout(limit);
    pending = new Set<Step>(['fade', 'content']);
    limit = setTimeout(settle, START_SETTLE_LIMIT_MS);
  },
  /** The home screen's transition has ended. */
  fadeEnded(): void {
    done('fade');
  },
  /** The first screen's content (Discover's first card) has been painted. */
  contentPainted(): void {
    done('content');
  },
  isSettled: (): boolean => pending === null,
  /** Runs `work` once the start has settled: at once when it has (or when no start is under way). */
  then(work: () => void): void {
    if (pending === null) work();
    else waiters.push(work);
  },
  /** Back to no start under way, the waiting work dropped (tests). */
  reset(): void {
    if (limit !== undefined) clearTimeout(limit);
    limit = undefined;
    pending = null;
    waiters = [];
  },
};

/** Resolves once the start has settled. */
export const whenStartSettled = (): Promise<void> => new Promise((resolve) => startSettled.then(resolve));
