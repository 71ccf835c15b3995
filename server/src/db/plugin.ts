import fp from 'fastify-plugin';

import { publicCards } from '../seed';
import { createRepositories } from './index';
import { openStore, type Store } from './store';

export { DATABASE_FILE } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database itself: its engine, the readiness check, the rate limiter's counters. */
    store: Store;
  }
}

/** Opens the database, brings the schema up to date, adds the shipped discover cards. */
export default fp(
  async (app) => {
    const { config } = app.tavlin;
    const store = await openStore(config, (error) => app.log.warn({ err: error }, 'database connection lost while idle'));
    try {
      const repos = createRepositories(store.db, store.engine);
      await repos.discover.seed(
        publicCards.map((c) => ({ title: c.title, content: c.content, img_url: c.image ? `/static/cards/${c.image}` : '' })),
      );
      app.decorate('repos', repos);
      app.decorate('store', store);
    } catch (error) {
      await store.close();
      throw error;
    }
    // Runs once the server has stopped taking requests and those in flight have been answered.
    app.addHook('onClose', async () => store.close());
  },
  { name: 'tavlin-db' },
);
