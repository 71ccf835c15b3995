import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { Counters } from './db/counters';
import { QuotaLeases } from './rate_lease';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * A store for @fastify/rate-limit that counts in the database, so every instance behind one
 * address enforces one limit per client address; hits are counted a block at a time (see
 * QuotaLeases). A route with its own limit counts apart.
 */
export function databaseStore(counters: Counters): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    private readonly leases = new QuotaLeases(counters);

    constructor(private readonly prefix = '') {}

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.leases.hit(`${this.prefix}${key}`, timeWindow, max, (error, hit) => {
        if (error || !hit) callback(error ?? new Error('no count'));
        else callback(null, { current: hit.count, ttl: Math.max(0, hit.resetAt - Date.now()) });
      });
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new DatabaseStore(`${routeOptions.method} ${routeOptions.url}|`);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}

/** Forgets ended windows now and then; the timer does not keep the process alive. */
export function sweepCounters(counters: Counters, windowMs: number, onError: (error: unknown) => void): () => void {
  const timer = setInterval(() => {
    counters.sweep(Date.now() - 2 * windowMs).catch(onError);
  }, Math.max(windowMs, 60_000));
  timer.unref();
  return () => clearInterval(timer);
}
