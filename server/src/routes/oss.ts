import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok } from '../envelope';
import { Envelope, OssInfo } from '../schemas';

/** Upload signatures: a policy bound to the user's folder for that kind of picture. Token route. */
const ossRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/api/v1/oss/signature',
    {
      schema: {
        body: Type.Object({
          oss_type: Type.Union([Type.Literal('bookcover'), Type.Literal('cardimage'), Type.Literal('avatar')], {
            'x-message': '不支持的图片类型',
          }),
        }),
        response: { 200: Envelope(OssInfo) },
      },
    },
    async (request) => ok(app.uploads.sign(request.userId, request.body.oss_type)),
  );
};

export default ossRoutes;
