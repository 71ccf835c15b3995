/*
 * Issues SMS codes, trades a right code for a pair of tokens, and renews the access token.
 * "/captcha" and "/login" meet through the stored hash of the code, which both compute with the
 * same key and phone. "/login" creates the user with a starter library when the phone is unknown
 * and stores the hash of a refresh token, which "/refresh" later looks up. Codes and refresh
 * tokens reach the session repository only as hashes.
 */
import { randomInt } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { hashSmsCode, newSmsCode, sameHash } from '../auth/sms';
import { hashToken, newRefreshToken } from '../auth/tokens';
import type { StarterLibrary } from '../db/library';
import { inTransaction } from '../db/transaction';
import { Code, done, invalid, ok, refuse, tooMany, unauthorized } from '../envelope';
import { Captcha, Envelope, LoginResult, Phone, Plain } from '../schemas';
import { favouritesBook, guideBook } from '../seed';

export const DEFAULT_AVATAR_PATH = '/avatar/default.png';

/**
 * Turns the seed books into the shape the library repository takes: file names become
 * "/static/..." paths, and a card without an image gets '' rather than a path ending in a bare
 * slash.
 */
function starterLibrary(): StarterLibrary {
  return {
    guide: {
      name: guideBook.name,
      cover: `/static/covers/${guideBook.cover}`,
      sets: guideBook.sets.map((s) => ({
        name: s.name,
        cards: s.cards.map((c) => ({ title: c.title, content: c.content, img: c.image ? `/static/cards/${c.image}` : '' })),
      })),
    },
    favourites: { name: favouritesBook.name, cover: `/static/covers/${favouritesBook.cover}` },
  };
}

/**
 * The upper bound of randomInt is exclusive, so the number runs from 0 to 999999 and is padded to
 * six digits: 42 gives 卡友000042. Nothing here prevents two users from drawing the same name.
 */
function newNickname(): string {
  return `卡友${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/** Sign-in by SMS code and the token refresh; outside "/api/v1" and without an access token. */
const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, secrets } = app.tavlin;
  const { repos, tokens } = app;
  // Both routes must hash with this same key: changing it, or the token secret it is built from,
  // makes codes already issued fail to match.
  const smsKey = `${secrets.tokenSecret}:sms`;

  app.post(
    '/captcha',
    {
      schema: {
        body: Type.Object({ phone: Phone, type: Type.Integer({ 'x-message': '验证码类型不正确' }) }),
        response: { 200: Plain },
      },
    },
    async (request) => {
      const { phone, type } = request.body;
      // The schema lets every integer through, so this check is what limits the type to 1.
      if (type !== 1) throw invalid('验证码类型不正确');
      const code = newSmsCode();
      const result = await repos.sessions.issueCode({
        phone,
        codeHash: hashSmsCode(smsKey, phone, code),
        deviceId: request.deviceId,
        address: request.ip,
        limits: {
          resendSeconds: config.smsResendSeconds,
          ttlSeconds: config.smsCodeTtl,
          perPhoneHourly: config.smsPerPhoneHourly,
          perDeviceHourly: config.smsPerDeviceHourly,
          perAddressHourly: config.smsPerAddressHourly,
        },
      });
      if (result.kind === 'wait') throw tooMany(`验证码已发送，请${result.seconds}秒后再试`);
      if (result.kind === 'limited') throw tooMany('获取验证码过于频繁，请稍后再试');
      // Sent only after the limits have passed and the hash is stored, so a refused request costs
      // no message. The plain code is not kept here.
      await app.sms.send(phone, code);
      return done('验证码已发送');
    },
  );

  app.post(
    '/login',
    {
      schema: {
        body: Type.Object({ captcha: Captcha, phone: Phone }),
        response: { 200: Envelope(LoginResult) },
      },
    },
    async (request) => {
      const { phone, captcha } = request.body;
      const given = hashSmsCode(smsKey, phone, captcha);
      const refreshToken = newRefreshToken();
      const tokenHash = hashToken(refreshToken);
      // The code is used up in the transaction that signs in: one commit, and a sign-in that
      // fails leaves the code as it was. A wrong try is counted (committed) all the same.
      const signedIn = await inTransaction(repos.db, app.store.engine, async (trx) => {
        const check = await repos.sessions.checkCode(
          phone,
          request.ip,
          (stored) => sameHash(stored, given),
          { perAddress: config.smsMaxAttempts, perCode: config.smsCodeMaxAttempts },
          trx,
        );
        // Returned, not thrown: a throw would roll the transaction back and lose the count of the
        // wrong try. The refusal is thrown below, after the commit.
        if (check !== 'right') return { check } as const;
        const existing = await repos.users.byPhone(phone, trx);
        let id = existing?.id;
        if (id === undefined) {
          const user = await repos.users.create(trx, { phone, nickname: newNickname(), avatar: DEFAULT_AVATAR_PATH });
          // Shares the transaction with the new user, so a failure here leaves no account without
          // its starter books.
          await repos.library.createStarterLibrary(trx, user.id, starterLibrary());
          id = user.id;
        }
        await repos.sessions.storeRefreshToken(trx, id, tokenHash, config.refreshTokenTtl);
        return { check, userId: id, isNew: existing === undefined } as const;
      });
      if (signedIn.check !== 'right') {
        if (signedIn.check === 'wrong') throw refuse(Code.captchaWrong, '验证码错误');
        if (signedIn.check === 'exhausted') throw refuse(Code.captchaExpired, '验证码错误次数过多，请重新获取');
        // Reached by each result of the check other than 'right', 'wrong' and 'exhausted'.
        throw refuse(Code.captchaExpired, '验证码已失效，请重新获取');
      }
      const { userId, isNew } = signedIn;
      if (request.deviceId !== '') await repos.devices.attachUser(request.deviceId, userId);
      const accessToken = await tokens.issue(userId);
      return ok({ is_new: isNew, access_token: accessToken, refresh_token: refreshToken }, '登录成功');
    },
  );

  app.post(
    '/refresh',
    {
      schema: {
        body: Type.Object({ refresh_token: Type.String({ 'x-message': '刷新令牌格式不正确' }) }),
        response: { 200: Envelope(Type.Object({ access_token: Type.String() })) },
      },
    },
    async (request) => {
      const token = request.body.refresh_token;
      // The length is tested before hashing: an empty token or one of 257 characters skips the
      // database and ends in the same refusal as an unknown one.
      const userId = token.length > 0 && token.length <= 256 ? await repos.sessions.refreshTokenUser(hashToken(token)) : undefined;
      if (userId === undefined) throw unauthorized('登录信息已过期，请重新登录');
      // Only an access token is issued; the client goes on using the refresh token it sent.
      return ok({ access_token: await tokens.issue(userId) });
    },
  );
};

export default loginRoutes;
