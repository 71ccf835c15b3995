import path from 'node:path';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { notFound } from '../envelope';
import { writeExport } from '../library/export';
import { ZipWriter } from '../library/zip';
import { IdOrZero } from '../schemas';
import { UPLOAD_DIR } from '../storage/plugin';

const LIBRARY_FILE = 'Tavlin卡片.zip';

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

  app.post('/api/v1/export', { schema: { body: Type.Object({ bag_id: IdOrZero }) } }, async (request, reply) => {
    const { userId } = request;
    const { bag_id } = request.body;
    let name = LIBRARY_FILE;
    if (bag_id > 0) {
      const book = await library.bag(userId, bag_id);
      if (!book || book.parent_id !== null) throw notFound('小书不存在');
      name = `${book.name}.zip`;
    }
    const zip = new ZipWriter();
    writeExport({ db, userId, bookId: bag_id, abs: (stored) => links.abs(stored), uploadRoot }, zip).catch((error: unknown) => {
      // Cut short: the client sees a broken download, never a whole-looking archive.
      if (!zip.stream.destroyed) request.log.error({ err: error }, 'export failed');
      zip.stream.destroy(error instanceof Error ? error : new Error(String(error)));
    });
    return reply.type('application/zip').header('content-disposition', disposition(name)).header('cache-control', 'no-store').send(zip.stream);
  });
};

export default exportRoutes;
