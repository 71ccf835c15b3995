import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { importCards } from '../db/card_import';
import { BagType } from '../db/library';
import { Code, notFound, ok, refuse } from '../envelope';
import { badRows } from '../library/import_rows';
import { Id } from '../schemas';

/** Rows one import may hold: 1 000 cards of 200 characters stay well within the 1 MiB body. */
export const IMPORT_MAX_ROWS = 1000;

const Row = Type.Object({
  line: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000, 'x-message': '行号不正确' })),
  // Long enough for any text the rules would refuse on its length; the rules answer per row.
  title: Type.String({ maxLength: 4000, 'x-message': '标题过长' }),
  content: Type.String({ maxLength: 4000, 'x-message': '内容过长' }),
  img_url: Type.Optional(Type.String({ maxLength: 4000, 'x-message': '图片地址过长' })),
});

const ImportAnswer = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Optional(
    Type.Object({
      count: Type.Integer(),
      bad_rows: Type.Array(Type.Object({ line: Type.Integer(), reasons: Type.Array(Type.String()) })),
    }),
  ),
});

/**
 * Cards from a file, into one set: checked row by row with the rules of creating a card; a
 * single bad row writes nothing and the answer lists every bad row with its line and reasons.
 */
const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { library, db } = app.repos;
  const { engine } = app.store;
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/api/v1/card/import',
    {
      schema: {
        body: Type.Object({
          bag_id: Id,
          rows: Type.Array(Row, { minItems: 1, maxItems: IMPORT_MAX_ROWS, 'x-message': `一次可导入1到${IMPORT_MAX_ROWS}张卡片` }),
        }),
        response: { 200: ImportAnswer },
      },
    },
    async (request) => {
      const { userId } = request;
      const { bag_id, rows } = request.body;
      const set = await library.bag(userId, bag_id);
      if (set && set.parent_id === null && set.bag_type === BagType.favourites) throw refuse(Code.forbidden, '收藏夹只能收藏探索卡片');
      if (!set || set.parent_id === null) throw notFound('目录不存在');
      const bad = badRows(rows);
      if (bad.length > 0) {
        return { code: Code.badRequest, message: `有${bad.length}行不符合要求，未导入`, data: { count: 0, bad_rows: bad } };
      }
      const count = await importCards(
        db,
        engine,
        userId,
        set.id,
        rows.map((r) => ({ title: r.title, content: r.content, img_url: r.img_url ?? '' })),
      );
      if (count === undefined) throw notFound('目录不存在');
      return ok({ count, bad_rows: [] }, `已导入${count}张卡片`);
    },
  );
};

export default importRoutes;
