import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { unauthorized } from '../envelope';
import { OutboxSender, type SmsSender } from './sms';
import { AccessTokens } from './tokens';

const BEARER = /^Bearer\s+(\S+)$/i;

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' ? BEARER.exec(header)?.[1] : undefined;
}

export interface AuthOptions {
  /** Replaces the outbox sender, for a real gateway. */
  smsSender?: SmsSender;
}

/** Access tokens, the SMS sender, the device id of each request and the token-route guard. */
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
    app.addHook('onRequest', (request, _reply, next) => {
      const raw = request.headers.deviceid;
      const value = typeof raw === 'string' ? raw.trim() : '';
      request.deviceId = value.length <= 128 ? value : '';
      next();
    });

    app.decorate('authenticate', async (request: FastifyRequest) => {
      const userId = await optionalUser(app, request);
      if (userId === null) throw unauthorized();
      request.userId = userId;
    });
  },
  { name: 'tavlin-auth', dependencies: ['tavlin-db'] },
);

/**
 * The user of a valid bearer token, else null. The user must still exist: a token outlives a
 * closed account (tokens are checked without the database, and remembered), so every request
 * asks the database, which every instance shares. The same read gives the user's library
 * revision (`request.libraryRevision`), which the kept lists are checked against.
 */
export async function optionalUser(app: FastifyInstance, request: FastifyRequest): Promise<number | null> {
  const token = bearer(request);
  if (!token) return null;
  const claims = await app.tokens.verify(token);
  if (!claims) return null;
  const revision = await app.store.libraryRevision(claims.userId);
  if (revision === undefined) return null;
  request.libraryRevision = revision;
  return claims.userId;
}
