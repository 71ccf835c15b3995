import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { Counters } from './db/counters';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * A store for @fastify/rate-limit that counts in the database, so every instance behind one
 * address enforces one limit per client address. A route with its own limit counts apart.
 */
export function databaseStore(counters: Counters): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      counters.hit(`${this.prefix}${key}`, timeWindow).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(0, resetAt - Date.now()) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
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
