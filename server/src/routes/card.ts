/*
 * Serves the routes that list, create, edit and delete a user's cards, and the one that removes a
 * favourite. Before a card is created or edited, the bag holding it is loaded, because its
 * `parent_id` and `bag_type` tell a set from a book and from the favourites. Lists go through a
 * ListCache keyed by user and query; writes call `library` directly and turn an empty result into
 * `notFound`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { BagType } from '../db/library';
import { Code, done, notFound, ok, refuse } from '../envelope';
import { CardContent, CardInfo, CardTitle, Envelope, Id, IdOrZero, IdParams, Limit, PictureUrl, Plain, Sort } from '../schemas';
import { ListCache } from './list_cache';
import { cardInfo } from './records';

const NO_CARD = '卡片不存在';

/** Cards of sets and of the favourites book. Token routes. */
const cardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { library } = app.repos;
  const { links } = app.tavlin;
  const lists = new ListCache();
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/api/v1/card/page',
    {
      schema: {
        body: Type.Object({ bag_id: Id, last_id: IdOrZero, limit: Limit, sort: Sort }),
        response: { 200: Envelope(Type.Array(CardInfo)) },
      },
    },
    (request, reply) => {
      const { userId } = request;
      const { bag_id, last_id, limit, sort } = request.body;
      const key = `cards:${userId}:${bag_id}:${last_id}:${limit}:${sort}`;
      return lists.send(reply, key, request.libraryRevision, async () => {
        // `listCards` receives no user, so finding the bag for this user has to come first.
        const bag = await library.bag(userId, bag_id);
        if (!bag) throw notFound('目录不存在');
        return (await library.listCards(bag.id, last_id, limit, sort)).map((c) => cardInfo(c, links));
      });
    },
  );

  app.post(
    '/api/v1/card',
    {
      schema: {
        body: Type.Object({ id: IdOrZero, bag_id: Id, content: CardContent, title: CardTitle, img_url: PictureUrl }),
        response: { 200: Envelope(CardInfo) },
      },
    },
    async (request) => {
      const { userId } = request;
      const { id, bag_id, content, title, img_url } = request.body;
      // `bag_id` stays out of the fields, so an update leaves the card where it is.
      const fields = { title, content, img_url };
      if (id === 0) {
        const set = await library.bag(userId, bag_id);
        // Tested before the general check below: the favourites book has no parent either and
        // would otherwise be reported as missing.
        if (set && set.parent_id === null && set.bag_type === BagType.favourites) {
          throw refuse(Code.forbidden, '收藏夹只能收藏探索卡片');
        }
        // Cards live in sets; a book holds sets, not cards.
        if (!set || set.parent_id === null) throw notFound('目录不存在');
        // Undefined when another request deleted the set meanwhile.
        const card = await library.createCard(userId, set, fields);
        if (!card) throw notFound('目录不存在');
        return ok(cardInfo(card, links), '创建成功');
      }
      const card = await library.card(userId, id);
      // The caller must name the bag the card is in: a card of bag 3 sent with `bag_id` 4 is not
      // found.
      if (!card || card.bag_id !== bag_id) throw notFound(NO_CARD);
      const bag = await library.bag(userId, card.bag_id);
      if (!bag) throw notFound(NO_CARD);
      // The card itself does not tell that it is a favourite here; its bag does.
      if (bag.parent_id === null && bag.bag_type === BagType.favourites) throw refuse(Code.forbidden, '收藏的卡片不能编辑');
      const changed = await library.updateCard(userId, card.id, fields);
      if (!changed) throw notFound(NO_CARD);
      return ok(cardInfo(changed, links), '修改成功');
    },
  );

  app.delete(
    '/api/v1/card/:id',
    { schema: { params: IdParams, response: { 200: Plain } } },
    async (request) => {
      // The last argument is what sets this call apart from the one in the dislike route, which
      // passes true.
      const deleted = await library.deleteCard(request.userId, Number(request.params.id), false);
      if (!deleted) throw notFound(NO_CARD);
      return done('删除成功');
    },
  );

  app.post(
    '/api/v1/card/dislike',
    { schema: { body: Type.Object({ id: Id }), response: { 200: Plain } } },
    async (request) => {
      const removed = await library.deleteCard(request.userId, request.body.id, true);
      if (!removed) throw notFound('收藏不存在');
      return done('取消成功');
    },
  );
};

export default cardRoutes;
