import fp from 'fastify-plugin';

import { runsBackgroundJobs } from '../config';
import { publicCards } from '../seed';
import { nowSeconds } from './clock';
import type { DiscoverRepository } from './discover';
import type { FeedCursors } from './feed_cursors';
import { createRepositories } from './index';
import { openStore, type Store } from './store';

export { DATABASE_FILE } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database itself: its engine, the readiness check, the rate limiter's counters. */
    store: Store;
  }
}

const HOUR_MS = 3600_000;

/**
 * Sweeps browsing history past its retention soon after the start and then every hour, in the
 * background (the timer keeps no process alive). `stop` waits for a sweep under way.
 */
function sweepHistory(discover: DiscoverRepository, feedCursors: FeedCursors, retentionDays: number, onError: (error: unknown) => void) {
  let stopped = false;
  let running: Promise<unknown> = Promise.resolve();
  const pause = () => new Promise<void>((resolve) => setImmediate(resolve));
  const run = () => {
    // Feed places of viewers gone as long as their history is kept.
    running = discover
      .sweepHistory(retentionDays, pause, () => stopped)
      .then(() => (stopped ? undefined : feedCursors.sweep(nowSeconds() - retentionDays * 86_400)))
      .catch(onError);
  };
  const first = setTimeout(run, 1000);
  const timer = setInterval(run, HOUR_MS);
  first.unref();
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(timer);
      await running;
    },
  };
}

/** Opens the database, brings the schema up to date, adds the shipped discover cards; sweeps old history. */
export default fp(
  async (app) => {
    const { config } = app.tavlin;
    const store = await openStore(config, (error) => app.log.warn({ err: error }, 'database connection lost while idle'));
    try {
      const repos = createRepositories(store.db, store.engine, store.feedReads, store.cardWrites);
      // Workers find the cards added by their primary.
      if (config.workerSlot === undefined) await seedPublicCards(repos.discover);
      app.decorate('repos', repos);
      app.decorate('store', store);
    } catch (error) {
      await store.close();
      throw error;
    }
    const sweeper = runsBackgroundJobs(config)
      ? sweepHistory(app.repos.discover, store.feedCursors, config.historyRetentionDays, (error) => app.log.warn({ err: error }, 'history sweep failed'))
      : undefined;
    // Runs once the server has stopped taking requests and those in flight have been answered.
    app.addHook('onClose', async () => {
      await sweeper?.stop();
      await store.close();
    });
  },
  { name: 'tavlin-db' },
);

/** Adds the shipped discover cards that are not there yet. */
export function seedPublicCards(discover: DiscoverRepository): Promise<void> {
  return discover.seed(
    publicCards.map((c) => ({ title: c.title, content: c.content, img_url: c.image ? `/static/cards/${c.image}` : '' })),
  );
}
