import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { CardInfo, Envelope, IdOrZero, Limit, SearchKeyword } from '../schemas';
import { ListCache } from './list_cache';
import { cardInfo } from './records';

/** A found card: the card as lists answer it, and where it is. */
const FoundCard = Type.Intersect([
  CardInfo,
  Type.Object({ in_title: Type.Boolean(), book_id: Type.Integer(), set_name: Type.String() }),
]);

/** Search of the signed-in user's cards and favourites. Token route. */
const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { search } = app.repos;
  const { links } = app.tavlin;
  // Answers kept against the library revision, as the lists are: paging back and forth, or the
  // same search again, reads nothing but the revision until the library changes.
  const answers = new ListCache();
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/api/v1/card/search',
    {
      schema: {
        body: Type.Object({
          keyword: SearchKeyword,
          last_id: Type.Optional(IdOrZero),
          last_in_title: Type.Optional(Type.Boolean({ 'x-message': '分页参数不正确' })),
          limit: Limit,
        }),
        response: { 200: Envelope(Type.Array(FoundCard)) },
      },
    },
    async (request, reply) => {
      const { userId } = request;
      const { last_id = 0, last_in_title, limit } = request.body;
      const keyword = request.body.keyword.trim();
      const key = `search:${userId}:${limit}:${last_id}:${String(last_in_title)}:${keyword}`;
      return answers.send(reply, key, request.libraryRevision, async () => {
        const found = await search.search(userId, keyword, { lastId: last_id, lastInTitle: last_in_title }, limit);
        return found.map((card) => ({ ...cardInfo(card, links), in_title: card.in_title, book_id: card.book_id, set_name: card.set_name }));
      });
    },
  );
};

export default searchRoutes;
