import path from 'node:path';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { notFound, tooMany } from '../envelope';
import { writeExport } from '../library/export';
import { ZipWriter } from '../library/zip';
import { IdOrZero } from '../schemas';
import { UPLOAD_DIR } from '../storage/plugin';

const LIBRARY_FILE = 'Tavlin卡片.zip';
/** Exports one user may have running on one instance: a large one deflates for seconds. */
const PER_USER = 2;

/** `attachment` with a plain fallback name and the real one in UTF-8. */
function disposition(name: string): string {
  return `attachment; filename="tavlin.zip"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** A book, or the whole library (`bag_id` 0), as a ZIP streamed to the caller. Token route. */
const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { library, db } = app.repos;
  const { links, config } = app.tavlin;
  const uploadRoot = config.ossHost ? undefined : path.join(config.dataDir, UPLOAD_DIR);
  app.addHook('onRequest', app.authenticate);
  const running = new Map<number, number>();

  app.post('/api/v1/export', { schema: { body: Type.Object({ bag_id: IdOrZero }) } }, async (request, reply) => {
    const { userId } = request;
    const { bag_id } = request.body;
    let name = LIBRARY_FILE;
    if (bag_id > 0) {
      const book = await library.bag(userId, bag_id);
      if (!book || book.parent_id !== null) throw notFound('小书不存在');
      name = `${book.name}.zip`;
    }
    if ((running.get(userId) ?? 0) >= PER_USER) throw tooMany('导出正在进行，请稍后再试');
    running.set(userId, (running.get(userId) ?? 0) + 1);
    const zip = new ZipWriter();
    // Written out, or given up by the client: either way the stream closes.
    zip.stream.once('close', () => {
      const left = (running.get(userId) ?? 1) - 1;
      if (left > 0) running.set(userId, left);
      else running.delete(userId);
    });
    writeExport({ db, userId, bookId: bag_id, abs: (stored) => links.abs(stored), uploadRoot }, zip).catch((error: unknown) => {
      // Cut short: the client sees a broken download, never a whole-looking archive.
      if (!zip.stream.destroyed) request.log.error({ err: error }, 'export failed');
      zip.stream.destroy(error instanceof Error ? error : new Error(String(error)));
    });
    const closed = new Promise<void>((resolve) => zip.stream.once('close', () => resolve()));
    void reply.type('application/zip').header('content-disposition', disposition(name)).header('cache-control', 'no-store').send(zip.stream);
    // Settles once the archive is written out or given up. A returned reply would never settle for
    // a download the client gave up, and a stop would wait for it.
    await closed;
  });
};

export default exportRoutes;
