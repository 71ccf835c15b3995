/*
 * Serves the recently deleted items of a user and runs the background sweep over the same
 * TrashRepository. Purging through the route and sweeping share removeFiles, which deletes the
 * uploaded pictures left unused. The plugin is wrapped with fp, so the sweepTrash decorator
 * reaches the surrounding app, while the routes sit in a nested plugin of their own.
 */
import path from 'node:path';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { Type } from 'typebox';

import { runsBackgroundJobs } from '../config';
import { type Purged, TrashRepository } from '../db/trash';
import { done, notFound, ok } from '../envelope';
import { sweepTrash } from '../library/trash_sweep';
import { removeUnusedUploads } from '../library/uploaded';
import { Envelope, Id, IdOrZero, Limit, Plain, TrashItem, TrashKind } from '../schemas';
import { UPLOAD_DIR } from '../storage/plugin';

const NOT_IN_TRASH = '最近删除中没有该内容';
/**
 * Seconds in a day; the deletion times it is added to must be in seconds too.
 */
const DAY = 86_400;

declare module 'fastify' {
  interface FastifyInstance {
    /** Sweeps the trash now (for tests and operators); resolves when done. */
    sweepTrash(): Promise<void>;
  }
}

/** Recently deleted: the list, restore, delete for good, and the sweep past the retention. Token routes. */
const trashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { links, config } = app.tavlin;
  const trash = new TrashRepository(app.repos.db, app.store.engine);
  const uploadRoot = path.join(config.dataDir, UPLOAD_DIR);
  // With 30 days of retention this is 30 * 86400 = 2592000 seconds.
  const retention = config.trashRetentionDays * DAY;

  /** The uploaded files of a purged deletion that nothing of the owner names any more (a bucket's are the bucket's to expire). */
  const removeFiles = async (purged: Purged) => {
    // With a bucket configured, the pictures are not in the local upload folder, so there is
    // nothing to remove here.
    if (config.ossHost) return;
    await removeUnusedUploads(uploadRoot, purged.userId, purged.pictures, (key) => trash.uploadInUse(purged.userId, key));
  };
  // One worker of several sweeps on its timers.
  const sweeper = sweepTrash(
    trash,
    config.trashRetentionDays,
    removeFiles,
    (error) => app.log.warn({ err: error }, 'trash sweep failed'),
    runsBackgroundJobs(config),
  );
  app.decorate('sweepTrash', () => sweeper.now());
  // Stops the sweeper when the app closes, so that its timers don't outlast the server.
  app.addHook('onClose', async () => sweeper.stop());

  const signedIn: FastifyPluginAsyncTypebox = async (routes) => {
    // The hook belongs on this inner instance: because of fp, a hook on the outer one would demand
    // a token from routes of other plugins as well.
    routes.addHook('onRequest', app.authenticate);

    routes.post(
      '/api/v1/trash/list',
      {
        schema: {
          body: Type.Object({ last_id: IdOrZero, limit: Limit }),
          response: { 200: Envelope(Type.Array(TrashItem)) },
        },
      },
      async (request) => {
        const entries = await trash.list(request.userId, request.body.last_id, request.body.limit);
        // expires_at is computed for each answer, not read from the entry, so a changed retention
        // shows at once, also for older deletions. An empty picture stays '' instead of being made
        // absolute.
        return ok(
          entries.map((e) => ({
            ...e,
            picture: e.picture === '' ? '' : links.abs(e.picture),
            expires_at: e.deleted_at + retention,
          })),
        );
      },
    );

    routes.post(
      '/api/v1/trash/restore',
      { schema: { body: Type.Object({ kind: TrashKind, id: Id }), response: { 200: Plain } } },
      async (request) => {
        const outcome = await trash.restore(request.userId, request.body.kind, request.body.id);
        if (outcome === 'missing') throw notFound(NOT_IN_TRASH);
        return done('恢复成功');
      },
    );

    routes.post(
      '/api/v1/trash/purge',
      { schema: { body: Type.Object({ kind: TrashKind, id: Id }), response: { 200: Plain } } },
      async (request) => {
        const purged = await trash.purge(request.userId, request.body.kind, request.body.id);
        if (!purged) throw notFound(NOT_IN_TRASH);
        // Runs after the purge has returned, since it needs the owner and the picture list from
        // it; each picture is checked with uploadInUse.
        await removeFiles(purged);
        return done('已彻底删除');
      },
    );
  };
  await app.register(signedIn);
};

/**
 * The names are those of plugins that must be registered before this one; fastify refuses to start
 * otherwise.
 */
export default fp(trashRoutes, { name: 'tavlin-trash', dependencies: ['tavlin-db', 'tavlin-auth'] });
