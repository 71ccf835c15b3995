/*
 * Confirms that the user behind an access token still exists: after the authentication hook, the
 * handler looks up request.userId, answering success without data, or the unauthorized refusal
 * when nothing is found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Code, done, refuse } from '../envelope';
import { Plain } from '../schemas';

/** The start-up check of a stored sign-in. Token route. */
const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.post('/api/v1/config/status', { schema: { response: { 200: Plain } } }, async (request) => {
    const user = await app.repos.users.byId(request.userId);
    if (!user) throw refuse(Code.unauthorized, '用户不存在');
    return done();
  });
};

export default configRoutes;
