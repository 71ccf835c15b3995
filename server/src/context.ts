import type { AddressInfo } from 'node:net';

import type { onRequestHookHandler } from 'fastify';

import type { Secrets } from './auth/secrets';
import type { SmsSender } from './auth/sms';
import type { AccessTokens } from './auth/tokens';
import type { ServerConfig } from './config';
import type { Repositories } from './db';

/** Absolute addresses for what the server hands out. */
export class Links {
  constructor(
    private readonly config: ServerConfig,
    private readonly address: () => AddressInfo | string | null,
  ) {}

  /** The public origin: the setting, else the listening address (localhost for a wildcard host). */
  private derived: string | undefined;

  base(): string {
    if (this.config.publicUrl) return this.config.publicUrl;
    if (this.derived) return this.derived;
    const address = this.address();
    const port = typeof address === 'object' && address ? address.port : this.config.port;
    const host = this.config.host;
    const name = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
    const origin = `http://${name}:${port}`;
    // Known only once listening; kept from then on.
    if (typeof address === 'object' && address) this.derived = origin;
    return origin;
  }

  /** Stored paths of the server's own files start with "/"; addresses sent by the app are kept as they are. */
  abs(stored: string): string {
    return stored.startsWith('/') ? `${this.base()}${stored}` : stored;
  }

  uploadHost(): string {
    return `${this.base()}/oss`;
  }
}

export interface Tavlin {
  config: ServerConfig;
  secrets: Secrets;
  links: Links;
}

declare module 'fastify' {
  interface FastifyInstance {
    tavlin: Tavlin;
    repos: Repositories;
    tokens: AccessTokens;
    sms: SmsSender;
    /** onRequest hook of the token routes: a valid access token or HTTP 401. */
    authenticate: onRequestHookHandler;
  }
  interface FastifyRequest {
    /** The signed-in user on token routes; 0 elsewhere. */
    userId: number;
    /**
     * The signed-in user's library revision, read with the check that the user still exists
     * (before the route reads anything); -1 elsewhere.
     */
    libraryRevision: number;
    /** The "deviceId" header, "" when absent. */
    deviceId: string;
  }
}
