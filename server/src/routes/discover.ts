import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { optionalUser } from '../auth/plugin';
import { done, notFound, ok } from '../envelope';
import { DiscoverCard, Envelope, Id, Limit, Plain } from '../schemas';
import { favouritesBook } from '../seed';
import { discoverCard } from './records';

const NO_CARD = '卡片不存在';

/** The public feed and its history (open to everyone); likes and shares (token routes). */
const discoverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { discover, library, devices } = app.repos;
  const { links } = app.tavlin;

  app.post(
    '/api/v1/discover/random',
    {
      schema: {
        body: Type.Object({ limit: Limit }),
        response: { 200: Envelope(Type.Array(DiscoverCard)) },
      },
    },
    async (request) => {
      const cards = await discover.random(request.body.limit);
      return ok(cards.map((c) => discoverCard(c, links)));
    },
  );

  app.post(
    '/api/v1/discover/history',
    {
      schema: {
        body: Type.Object({ list: Type.Array(Id, { maxItems: 2000, 'x-message': '浏览记录格式不正确' }) }),
        response: { 200: Plain },
      },
    },
    async (request) => {
      const userId = await optionalUser(app.tokens, request);
      const deviceId = (await devices.exists(request.deviceId)) ? request.deviceId : null;
      await discover.addHistory(deviceId, userId, request.body.list);
      return done();
    },
  );

  const signedInRoutes: FastifyPluginAsyncTypebox = async (signedIn) => {
    signedIn.addHook('onRequest', app.authenticate);

    signedIn.post(
      '/api/v1/discover/like',
      {
        schema: {
          body: Type.Object({
            id: Id,
            like: Type.Union([Type.Literal(1), Type.Literal(2)], { 'x-message': '收藏参数不正确' }),
          }),
          response: { 200: Plain },
        },
      },
      async (request) => {
        const { id, like } = request.body;
        const found =
          like === 1
            ? await library.like(request.userId, id, {
                name: favouritesBook.name,
                cover: `/static/covers/${favouritesBook.cover}`,
              })
            : await library.unlike(request.userId, id);
        if (!found) throw notFound(NO_CARD);
        return done(like === 1 ? '收藏成功' : '取消成功');
      },
    );

    signedIn.post(
      '/api/v1/discover/share',
      { schema: { body: Type.Object({ id: Id }), response: { 200: Plain } } },
      async (request) => {
        if (!(await discover.share(request.body.id))) throw notFound(NO_CARD);
        return done('分享成功');
      },
    );
  };
  await app.register(signedInRoutes);
};

export default discoverRoutes;
