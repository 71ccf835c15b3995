/*
 * Reads and changes the profile of the signed-in user and takes in feedback. The three change
 * routes differ only in the field they pass to one shared helper, which updates the row and
 * answers with the whole profile, so the app needs no second request. The schemas check the values
 * before a handler runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { ProfileChange } from '../db/users';
import { Code, done, ok, refuse } from '../envelope';
import { Envelope, FeedbackText, Nickname, Plain, RequiredPictureUrl, Slogan, UserInfo } from '../schemas';
import { userInfo } from './records';

/** Profile and feedback. Token routes. */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app.repos;
  const { links } = app.tavlin;
  app.addHook('onRequest', app.authenticate);

  // A function, so that each refusal is a new error object made where it is thrown.
  const noUser = () => refuse(Code.unauthorized, '用户不存在');
  const change = async (userId: number, fields: ProfileChange) => {
    const user = await users.update(userId, fields);
    // A token can still be valid when its user is gone; the update then returns nothing, and the
    // caller is refused as unauthorized.
    if (!user) throw noUser();
    return ok(userInfo(user, links), '修改成功');
  };

  app.get('/api/v1/user/info', { schema: { response: { 200: Envelope(UserInfo) } } }, async (request) => {
    const user = await users.byId(request.userId);
    if (!user) throw noUser();
    return ok(userInfo(user, links));
  });

  app.patch(
    '/api/v1/user/nickname',
    { schema: { body: Type.Object({ nickname: Nickname }), response: { 200: Envelope(UserInfo) } } },
    async (request) => change(request.userId, { nickname: request.body.nickname }),
  );

  app.post(
    '/api/v1/user/slogan',
    { schema: { body: Type.Object({ slogan: Slogan }), response: { 200: Envelope(UserInfo) } } },
    async (request) => change(request.userId, { slogan: request.body.slogan }),
  );

  app.post(
    '/api/v1/user/avatar',
    { schema: { body: Type.Object({ avatar: RequiredPictureUrl }), response: { 200: Envelope(UserInfo) } } },
    async (request) => change(request.userId, { avatar: request.body.avatar }),
  );

  app.post(
    '/api/v1/user/feedback',
    { schema: { body: Type.Object({ content: FeedbackText }), response: { 200: Plain } } },
    async (request) => {
      // The feedback is stored with the device id of the request beside the user, and the answer
      // carries no data.
      await users.addFeedback(request.userId, request.deviceId, request.body.content);
      return done('感谢您的反馈，我们会尽快处理');
    },
  );
};

export default userRoutes;
