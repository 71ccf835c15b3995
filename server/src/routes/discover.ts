import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { optionalUser } from '../auth/plugin';
import { BoundedCache } from '../cache';
import type { FeedCard } from '../db/discover';
import { done, notFound, SUCCESS } from '../envelope';
import { DiscoverCard, Envelope, Id, Limit, Plain } from '../schemas';
import { favouritesBook } from '../seed';
import { sendJson } from './list_cache';

const NO_CARD = '卡片不存在';

/** The public feed and its history (open to everyone); likes and shares (token routes). */
const discoverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { discover, library, devices } = app.repos;
  const { links } = app.tavlin;

  /**
   * A feed card's JSON around its two counts. Title, text and picture of a public card never
   * change, so each card is rendered once; the counts are filled in on every answer.
   */
  const rendered = new BoundedCache<number, [head: string, tail: string]>(25_000);
  // Kept only while the corpus fits in the repository's text cache (see DiscoverRepository.cachesTexts).
  const render = (card: FeedCard) => {
    let parts = discover.cachesTexts ? rendered.get(card.id) : undefined;
    if (!parts) {
      parts = [
        `{"id":${card.id},"title":${JSON.stringify(card.title)},"content":${JSON.stringify(card.content)},"like_count":`,
        `,"img_url":${JSON.stringify(links.abs(card.img_url))}}`,
      ];
      if (discover.cachesTexts) rendered.set(card.id, parts);
    }
    return `${parts[0]}${card.like_count},"share_count":${card.share_count}${parts[1]}`;
  };

  app.post(
    '/api/v1/discover/random',
    {
      schema: {
        body: Type.Object({ limit: Limit }),
        response: { 200: Envelope(Type.Array(DiscoverCard)) },
      },
    },
    async (request, reply) => {
      const cards = await discover.random(request.body.limit);
      const body = `{"code":200,"message":${JSON.stringify(SUCCESS)},"data":[${cards.map(render).join(',')}]}`;
      return sendJson(reply, body);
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
