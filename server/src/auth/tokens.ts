import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { BoundedCache } from '../cache';

export interface AccessClaims {
  userId: number;
  /** Expiry in whole seconds. */
  exp: number;
}

/** The one header this server signs with; a token with any other header is refused. */
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Short-lived HS256 access tokens (JWT), signed and checked with node:crypto on the spot: the
 * Web Crypto path takes a trip through the thread pool, which costs a busy server tens of
 * milliseconds per sign-in. Verified tokens are remembered until they expire, so a busy client
 * does not pay for the HMAC on every request; a token is immutable, so the remembered answer
 * cannot go stale before its expiry.
 */
export class AccessTokens {
  private readonly key: Buffer;
  private readonly verified = new BoundedCache<string, AccessClaims>(5_000);

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.key = Buffer.from(secret, 'utf8');
  }

  private sign(signingInput: string): Buffer {
    return createHmac('sha256', this.key).update(signingInput).digest();
  }

  async issue(userId: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: String(userId), iat: now, exp: now + this.ttlSeconds, jti: randomBytes(8).toString('hex') };
    const signingInput = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${signingInput}.${this.sign(signingInput).toString('base64url')}`;
  }

  /** The claims of a valid, unexpired token, or null. */
  verify(token: string): AccessClaims | null {
    const nowSeconds = Date.now() / 1000;
    const known = this.verified.get(token);
    if (known) {
      if (known.exp > nowSeconds) return known;
      this.verified.delete(token);
      return null;
    }
    const claims = this.check(token, nowSeconds);
    if (claims) this.verified.set(token, claims);
    return claims;
  }

  private check(token: string, nowSeconds: number): AccessClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER || !BASE64URL.test(parts[1]) || !BASE64URL.test(parts[2])) return null;
    const given = Buffer.from(parts[2], 'base64url');
    const expected = this.sign(`${parts[0]}.${parts[1]}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let payload: unknown;
    try {
      payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof payload !== 'object' || payload === null) return null;
    const { sub, exp } = payload as { sub?: unknown; exp?: unknown };
    const userId = typeof sub === 'string' && /^[1-9]\d{0,15}$/.test(sub) ? Number(sub) : NaN;
    if (!Number.isSafeInteger(userId) || typeof exp !== 'number' || !(exp > nowSeconds)) return null;
    return { userId, exp };
  }
}

/** 256 random bits; only the SHA-256 of it is stored. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
