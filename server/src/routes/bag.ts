/*
 * Serves the routes that list, create, edit, delete and sort a user's books and the sets inside
 * them, plus the list of preset covers. Books and sets are rows of one kind: a null `parent_id`
 * marks a book, any other value a set of that book. The two list routes answer through a shared
 * ListCache, while the writes go straight to `library` with the user's id. A row that `library`
 * does not find for that user ends in a thrown `notFound`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { BagType } from '../db/library';
import { Code, done, invalid, notFound, ok, refuse } from '../envelope';
import {
  BagInfo,
  BagName,
  CoverInfo,
  Envelope,
  Id,
  IdOrZero,
  IdParams,
  Limit,
  PictureUrl,
  Plain,
  SetInfo,
  Sort,
} from '../schemas';
import { presetCovers } from '../seed';
import { graphemesWithin } from '../text';
import { ListCache } from './list_cache';
import { bagInfo, setInfo } from './records';

const BOOK_NAME_MAX = 9;
const NO_BOOK = '小书不存在';
const NO_SET = '目录不存在';

/** Books, sets (child books) and the preset covers. Token routes. */
const bagRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { library } = app.repos;
  const { links } = app.tavlin;
  const lists = new ListCache();
  // Runs before the body is parsed, on every route below, the covers included; the handlers then
  // read `request.userId` without checking it.
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/api/v1/bag/page',
    {
      schema: {
        body: Type.Object({ last_id: IdOrZero, limit: Limit }),
        response: { 200: Envelope(Type.Array(BagInfo)) },
      },
    },
    (request, reply) => {
      const { userId } = request;
      const { last_id, limit } = request.body;
      // The key holds every input of the query: user 7 asking for 20 books from the start gets
      // `books:7:0:20`. A new parameter has to join it, or two different lists would share one
      // key.
      return lists.send(reply, `books:${userId}:${last_id}:${limit}`, request.libraryRevision, async () =>
        (await library.listBooks(userId, last_id, limit)).map((b) => bagInfo(b, links)),
      );
    },
  );

  app.post(
    '/api/v1/bag/sets',
    {
      schema: {
        body: Type.Object({ bag_id: Id, last_id: IdOrZero, limit: Limit, sort: Sort }),
        response: { 200: Envelope(Type.Array(SetInfo)) },
      },
    },
    (request, reply) => {
      const { userId } = request;
      const { bag_id, last_id, limit, sort } = request.body;
      const key = `sets:${userId}:${bag_id}:${last_id}:${limit}:${sort}`;
      return lists.send(reply, key, request.libraryRevision, async () => {
        // `listSets` is not given the user, so this lookup is what ties the book to the caller.
        const book = await library.bag(userId, bag_id);
        if (!book) throw notFound(NO_BOOK);
        return (await library.listSets(book.id, last_id, limit, sort)).map(setInfo);
      });
    },
  );

  app.post(
    '/api/v1/bag',
    {
      schema: {
        body: Type.Object({
          bag_type: Type.Integer({ minimum: 0, maximum: 2, 'x-message': '小书类型不正确' }),
          cover_src: PictureUrl,
          font_color: Type.String({ maxLength: 32, 'x-message': '字体颜色不正确' }),
          name: BagName,
          pid: IdOrZero,
          id: IdOrZero,
        }),
        response: { 200: Envelope(BagInfo) },
      },
    },
    async (request) => {
      const { userId } = request;
      const { bag_type, cover_src, name, pid, id } = request.body;
      // Called for books only, on creation and on edit; a set's name has just the `BagName` schema
      // to pass.
      const bookName = () => {
        if (!graphemesWithin(name, 1, BOOK_NAME_MAX)) throw invalid(`小书名称需为1到${BOOK_NAME_MAX}个字`);
      };

      // `id` and `pid` choose the action: 0 and 0 create a book, id 0 with pid 5 creates a set in
      // book 5, and id 8 edits row 8.
      if (id === 0 && pid === 0) {
        bookName();
        if (bag_type !== BagType.ordinary) throw refuse(Code.forbidden, '只能创建普通小书');
        const book = await library.createBag(userId, { parentId: null, name, cover: cover_src, bagType: BagType.ordinary });
        return ok(bagInfo(book, links), '创建成功');
      }
      if (id === 0) {
        const book = await library.bag(userId, pid);
        // A parent that is itself a set is refused too, which keeps the tree two levels deep.
        if (!book || book.parent_id !== null) throw notFound(NO_BOOK);
        if (book.bag_type === BagType.favourites) throw refuse(Code.forbidden, '收藏夹不能添加目录');
        // A set takes its type from the book; the request's `bag_type` and `cover_src` are not
        // used here.
        const set = await library.createBag(userId, { parentId: book.id, name, cover: '', bagType: book.bag_type });
        return ok(bagInfo(set, links), '创建成功');
      }

      const bag = await library.bag(userId, id);
      if (!bag) throw notFound(pid === 0 ? NO_BOOK : NO_SET);
      if (bag.parent_id === null) {
        // The stored row, not the request, decides whether this is a book or a set, and `pid` has
        // to agree with it.
        if (pid !== 0) throw notFound(NO_SET);
        if (bag.bag_type === BagType.favourites) throw refuse(Code.forbidden, '收藏夹不能编辑');
        bookName();
        const changed = await library.updateBag(userId, bag.id, { name, cover_src });
        if (!changed) throw notFound(NO_BOOK);
        return ok(bagInfo(changed, links), '修改成功');
      }
      // An edit cannot move a set: one stored under book 4 and sent with pid 5 is answered as not
      // found.
      if (pid !== bag.parent_id) throw notFound(NO_SET);
      const changed = await library.updateBag(userId, bag.id, { name });
      // The row was found above, but another request may have deleted it between the two awaits.
      if (!changed) throw notFound(NO_SET);
      return ok(bagInfo(changed, links), '修改成功');
    },
  );

  app.delete(
    '/api/v1/bag/:id',
    { schema: { params: IdParams, response: { 200: Plain } } },
    async (request) => {
      const result = await library.deleteBag(request.userId, Number(request.params.id));
      if (result === 'missing') throw notFound(NO_BOOK);
      if (result === 'favourites') throw refuse(Code.forbidden, '收藏夹不能删除');
      return done('删除成功');
    },
  );

  app.post(
    '/api/v1/bag/sort_type',
    {
      schema: {
        body: Type.Object({ bag_id: Id, sort_type: Sort }),
        response: { 200: Plain },
      },
    },
    async (request) => {
      const changed = await library.setSortType(request.userId, request.body.bag_id, request.body.sort_type);
      if (!changed) throw notFound(NO_BOOK);
      return done('修改成功');
    },
  );

  // Ids are positions in `presetCovers` counted from 1, so reordering that list changes the id of
  // a cover.
  app.get('/api/v1/cover', { schema: { response: { 200: Envelope(Type.Array(CoverInfo)) } } }, async () =>
    ok(
      presetCovers.map((c, i) => ({
        id: i + 1,
        name: c.name,
        cover_src: links.abs(`/static/covers/${c.file}`),
        font_color: '',
      })),
    ),
  );
};

export default bagRoutes;
