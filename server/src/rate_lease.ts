import { BoundedCache } from './cache';
import type { Counters, Hit } from './db/counters';

/** Hits one lease takes at most beyond the requests waiting for it. */
const AHEAD_MAX = 256;
/** A lease takes ahead at most this fraction of what the window has left... */
const AHEAD_SHARE = 1 / 16;
/** ...and nothing while fewer are left than this: near the limit every request counts itself. */
const AHEAD_FROM = 128;

type Waiter = (error: Error | null, hit?: Hit) => void;

interface KeyState {
  /** End of the window the state belongs to; 0 while nothing is known. */
  resetAt: number;
  /** The shared count after this process's latest lease. */
  seen: number;
  /** Hit numbers this process holds and has not handed out: next..last. */
  next: number;
  last: number;
  waiting: Waiter[];
  leasing: boolean;
}

/**
 * Counts hits in the shared counters a block at a time. A lease adds the hits of the requests
 * waiting plus some taken ahead, in one write, and this process hands out the numbers it got,
 * one per request; each number is held by one process only, so no window ever counts more
 * requests than the limit. The part taken ahead shrinks with what the window has left, and is
 * nothing near the limit, so little of the quota waits unused in one process while another
 * turns a client away. A client's first request of a window counts itself alone.
 */
export class QuotaLeases {
  private readonly states = new BoundedCache<string, KeyState>(10_000);

  constructor(private readonly counters: Counters) {}

  /** Counts one hit of `key`; `done` gets its number in the window, at once when a lease holds one. */
  hit(key: string, windowMs: number, max: number, done: Waiter): void {
    const now = Date.now();
    let state = this.states.get(key);
    if (state && !state.leasing && now >= state.resetAt) state = undefined;
    if (!state) {
      state = { resetAt: 0, seen: 0, next: 1, last: 0, waiting: [], leasing: false };
      this.states.set(key, state);
    }
    if (!state.leasing && state.next <= state.last) {
      done(null, { count: state.next++, resetAt: state.resetAt });
      return;
    }
    state.waiting.push(done);
    if (!state.leasing) this.lease(key, state, windowMs, max);
  }

  private lease(key: string, state: KeyState, windowMs: number, max: number): void {
    state.leasing = true;
    const now = Date.now();
    const left = now < state.resetAt ? max - state.seen : 0;
    const ahead = left >= AHEAD_FROM ? Math.min(AHEAD_MAX, Math.floor(left * AHEAD_SHARE)) : 0;
    const count = state.waiting.length + ahead;
    this.counters.hit(key, windowMs, now, count).then(
      (hit) => {
        state.leasing = false;
        state.seen = hit.count;
        state.resetAt = hit.resetAt;
        state.next = hit.count - count + 1;
        state.last = hit.count;
        const served = state.waiting.splice(0, Math.min(count, state.waiting.length));
        for (const waiter of served) waiter(null, { count: state.next++, resetAt: hit.resetAt });
        if (state.waiting.length > 0) this.lease(key, state, windowMs, max);
      },
      (error: unknown) => {
        state.leasing = false;
        for (const waiter of state.waiting.splice(0)) waiter(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }
}
