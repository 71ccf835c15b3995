import path from 'node:path';

import fp from 'fastify-plugin';

import { publicCards } from '../seed';
import { openDatabase } from './database';
import { createRepositories } from './index';

export const DATABASE_FILE = 'tavlin.db';

/** Opens the database, brings the schema up to date, adds the shipped discover cards. */
export default fp(
  async (app) => {
    const { config } = app.tavlin;
    const { db, sqlite } = await openDatabase(path.join(config.dataDir, DATABASE_FILE), config.sqliteSynchronous);
    const repos = createRepositories(db);
    await repos.discover.seed(
      publicCards.map((c) => ({ title: c.title, content: c.content, img_url: c.image ? `/static/cards/${c.image}` : '' })),
    );
    app.decorate('repos', repos);
    app.addHook('onClose', async () => {
      try {
        sqlite.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        await db.destroy();
      }
    });
  },
  { name: 'tavlin-db' },
);
