import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { optionalUser } from '../auth/plugin';
import { BoundedCache } from '../cache';
import type { FeedCard } from '../db/discover';
import { UnseenFeed } from '../db/unseen_feed';
import { Code, done, notFound, refuse, SUCCESS, tooMany } from '../envelope';
import { DiscoverCard, Envelope, Id, Limit, Plain } from '../schemas';
import { favouritesBook } from '../seed';
import { sendJson } from './list_cache';

const NO_CARD = '卡片不存在';
const ALREADY_LIKED = '已收藏过该卡片';
const NOT_LIKED = '该卡片尚未收藏';
const SHARED_TODAY = '今天已分享过该卡片';
const HISTORY_FULL = '今日浏览记录已达上限';

/** The public feed and its history (open to everyone); likes and shares (token routes). */
const discoverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { discover, library, devices } = app.repos;
  const { links, config } = app.tavlin;

  /**
   * A feed card's JSON around its two counts. Title, text and picture of a public card never
   * change, so each card is rendered once; the counts are filled in on every answer.
   */
  const rendered = new BoundedCache<number, [head: string, tail: string]>(25_000);
  // Kept only while the corpus fits in the repository's text cache (see DiscoverRepository.cachesTexts).
  // A signed-in caller also learns which cards they have liked ("is_like").
  const render = (card: FeedCard, likedIds?: Set<number>) => {
    let parts = discover.cachesTexts ? rendered.get(card.id) : undefined;
    if (!parts) {
      parts = [
        `{"id":${card.id},"title":${JSON.stringify(card.title)},"content":${JSON.stringify(card.content)},"like_count":`,
        `,"img_url":${JSON.stringify(links.abs(card.img_url))}}`,
      ];
      if (discover.cachesTexts) rendered.set(card.id, parts);
    }
    const liked = likedIds ? `,"is_like":${likedIds.has(card.id)}` : '';
    return `${parts[0]}${card.like_count},"share_count":${card.share_count}${liked}${parts[1]}`;
  };

  const unseen = new UnseenFeed(discover, app.store.feedCursors);
  /**
   * Cards the viewer has not been shown yet: a signed-in user's own order, which takes over the
   * device's when it has none (browsing before signing in goes on), or a registered device's;
   * a caller that is neither gets plain random cards.
   */
  const feedFor = async (userId: number | null, deviceId: string, limit: number) => {
    const device = deviceId === '' ? undefined : `device:${deviceId}`;
    if (userId !== null) {
      const user = `user:${userId}`;
      if (device) await app.store.feedCursors.adopt(device, user);
      return unseen.next(user, limit);
    }
    if (device && (await devices.exists(deviceId))) return unseen.next(device, limit);
    return discover.random(limit);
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
      const userId = await optionalUser(app, request);
      const cards = await feedFor(userId, request.deviceId, request.body.limit);
      const likedIds = userId === null ? undefined : await library.likedAmong(userId, cards.map((c) => c.id));
      const data = cards.map((card) => render(card, likedIds)).join(',');
      const body = `{"code":200,"message":${JSON.stringify(SUCCESS)},"data":[${data}]}`;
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
      const userId = await optionalUser(app, request);
      const deviceId = (await devices.exists(request.deviceId)) ? request.deviceId : null;
      const quotas = [{ key: `address:${request.ip}`, daily: config.historyPerAddressDaily }];
      if (deviceId !== null) quotas.push({ key: `device:${deviceId}`, daily: config.historyPerDeviceDaily });
      const stored = await discover.addHistory({ deviceId, userId }, request.body.list, quotas);
      if (stored === 'limited') throw tooMany(HISTORY_FULL);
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
        const outcome =
          like === 1
            ? await library.like(request.userId, id, {
                name: favouritesBook.name,
                cover: `/static/covers/${favouritesBook.cover}`,
              })
            : await library.unlike(request.userId, id);
        if (outcome === 'missing') throw notFound(NO_CARD);
        // A like that changes nothing is refused, so that no client counts it.
        if (outcome === 'unchanged') throw refuse(Code.conflict, like === 1 ? ALREADY_LIKED : NOT_LIKED);
        return done(like === 1 ? '收藏成功' : '取消成功');
      },
    );

    signedIn.post(
      '/api/v1/discover/share',
      { schema: { body: Type.Object({ id: Id }), response: { 200: Plain } } },
      async (request) => {
        const outcome = await discover.share(request.userId, request.body.id);
        if (outcome === 'missing') throw notFound(NO_CARD);
        // Counted once per user, card and day; a repeat is refused, so that no client counts it.
        if (outcome === 'unchanged') throw refuse(Code.conflict, SHARED_TODAY);
        return done('分享成功');
      },
    );
  };
  await app.register(signedInRoutes);
};

export default discoverRoutes;
