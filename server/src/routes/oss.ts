import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok } from '../envelope';
import { Envelope, OssInfo } from '../schemas';
import { issuePolicy } from '../storage/policy';

/** Upload signatures: a policy bound to the user's folder for that kind of picture. Token route. */
const ossRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, secrets, links } = app.tavlin;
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
    async (request) => {
      const dir = `${request.body.oss_type}/${request.userId}/`;
      const { policy, signature } = issuePolicy(secrets.ossSecret, dir, config.ossPolicyTtl, config.ossMaxBytes);
      return ok({
        accessid: config.ossAccessId,
        policy,
        signature,
        host: links.uploadHost(),
        dir,
        fileName: `${randomUUID().replace(/-/g, '')}.jpg`,
        ownDomain: '',
        styleName: '',
        ...(config.ossCallback ? { callback: config.ossCallback } : {}),
      });
    },
  );
};

export default ossRoutes;
