import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';

import { unauthorized } from '../envelope';
import { OutboxSender, type SmsSender } from './sms';
import { AccessTokens } from './tokens';

const BEARER = /^Bearer\s+(\S+)$/i;
const DEVICE_ID_MAX = 128;

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' ? BEARER.exec(header)?.[1] : undefined;
}

/** Sets `request.deviceId` from the "deviceId" header: trimmed, "" when absent or too long. */
export function readDeviceId(request: FastifyRequest): void {
  const raw = request.headers.deviceid;
  const value = typeof raw === 'string' ? raw.trim() : '';
  request.deviceId = value.length <= DEVICE_ID_MAX ? value : '';
}

export interface AuthOptions {
  /** Replaces the outbox sender, for a real gateway. */
  smsSender?: SmsSender;
}

/**
 * Access tokens, the SMS sender and the token-route guard. The device id of each request is
 * read by the app's request hook (`readDeviceId`).
 */
export default fp<AuthOptions>(
  async (app, options) => {
    const { config, secrets } = app.tavlin;
    const tokens = new AccessTokens(secrets.tokenSecret, config.accessTokenTtl);
    app.decorate('tokens', tokens);
    const outbox = options.smsSender ? undefined : new OutboxSender(config.smsOutbox);
    app.decorate('sms', options.smsSender ?? outbox!);
    if (outbox) app.addHook('onClose', async () => outbox.close());

    app.decorateRequest('userId', 0);
    app.decorateRequest('libraryRevision', -1);
    app.decorateRequest('deviceId', '');

    // A plain callback, answered at once when the store answers at once (SQLite): no promise per request.
    const signedIn = (request: FastifyRequest, userId: number | null, done: HookHandlerDoneFunction) => {
      if (userId === null) return done(unauthorized());
      request.userId = userId;
      done();
    };
    app.decorate('authenticate', (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      let userId: number | null | Promise<number | null>;
      try {
        userId = optionalUser(app, request);
      } catch (error) {
        return done(error as Error);
      }
      if (userId instanceof Promise) {
        userId.then(
          (id) => signedIn(request, id, done),
          (error: Error) => done(error),
        );
      } else {
        signedIn(request, userId, done);
      }
    });
  },
  { name: 'tavlin-auth', dependencies: ['tavlin-db'] },
);

function withRevision(request: FastifyRequest, userId: number, revision: number | undefined): number | null {
  if (revision === undefined) return null;
  request.libraryRevision = revision;
  return userId;
}

/**
 * The user of a valid bearer token, else null. The user must still exist: a token outlives a
 * closed account (tokens are checked without the database, and remembered), so every request
 * asks the database, which every instance shares. The same read gives the user's library
 * revision (`request.libraryRevision`), which the kept lists are checked against. A promise
 * only when the store answers with one.
 */
export function optionalUser(app: FastifyInstance, request: FastifyRequest): number | null | Promise<number | null> {
  const token = bearer(request);
  if (!token) return null;
  const claims = app.tokens.verify(token);
  if (!claims) return null;
  const { userId } = claims;
  const revision = app.store.libraryRevision(userId);
  if (revision instanceof Promise) return revision.then((value) => withRevision(request, userId, value));
  return withRevision(request, userId, revision);
}
