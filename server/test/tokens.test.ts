/*
 * Checks that `AccessTokens` accepts the tokens it issued and answers null to anything altered,
 * malformed or expired. Tokens come either from `issue` or from `forge`, which signs any header
 * and claims with the same secret, so a refusal can be pinned on the content and not on the
 * signature.
 */
import { createHmac } from 'node:crypto';

import { AccessTokens } from '../src/auth/tokens';

const SECRET = 'a test secret of enough length for HS256 signing';
/**
 * A string is encoded as it stands, which is how a payload that is not JSON gets made; other
 * values are serialised first.
 */
const b64 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
/** A token signed with the right key over any header and claims. */
const forge = (header: unknown, claims: unknown, key = SECRET) => {
  // The signature covers both encoded parts and the dot between them, and is HMAC-SHA256 whatever
  // `alg` the header names.
  const input = `${b64(header)}.${b64(claims)}`;
  return `${input}.${createHmac('sha256', key).update(input).digest('base64url')}`;
};
const HS256 = { alg: 'HS256', typ: 'JWT' };
const later = () => Math.floor(Date.now() / 1000) + 600;

describe('access tokens', () => {
  const tokens = new AccessTokens(SECRET, 3600);

  it('verifies what it issued, and only for its own key', async () => {
    const token = await tokens.issue(42);
    expect(await tokens.verify(token)).toEqual({ userId: 42, exp: expect.any(Number) });
    expect(await new AccessTokens(`${SECRET}!`, 3600).verify(token)).toBeNull();
    // The claims are readable by any JWT library: header, sub, iat, exp, jti.
    const [head, body] = token.split('.');
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual(HS256);
    expect(JSON.parse(Buffer.from(body, 'base64url').toString())).toEqual({
      sub: '42', iat: expect.any(Number), exp: expect.any(Number), jti: expect.stringMatching(/^[0-9a-f]{16}$/),
    });
  });

  // Each row is a function, so tokens are made when its test runs and expiry times count from
  // then. 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992, a
  // different user's id.
  it.each([
    ['another algorithm, correctly signed', () => forge({ alg: 'HS384', typ: 'JWT' }, { sub: '1', exp: later() })],
    ['alg none, unsigned', () => `${b64({ alg: 'none' })}.${b64({ sub: '1', exp: later() })}.`],
    ['a changed payload', async () => {
      // Keeps the header and signature but drops the payload they were made for.
      const [head, , sig] = (await tokens.issue(1)).split('.');
      return `${head}.${b64({ sub: '2', exp: later() })}.${sig}`;
    }],
    ['a cut signature', async () => (await tokens.issue(1)).slice(0, -2)],
    ['four parts', async () => `${await tokens.issue(1)}.x`],
    ['expired', () => forge(HS256, { sub: '1', exp: Math.floor(Date.now() / 1000) - 1 })],
    ['no expiry', () => forge(HS256, { sub: '1' })],
    ['expiry as text', () => forge(HS256, { sub: '1', exp: String(later()) })],
    ['a numeric sub', () => forge(HS256, { sub: 1, exp: later() })],
    ['sub 0', () => forge(HS256, { sub: '0', exp: later() })],
    ['sub -1', () => forge(HS256, { sub: '-1', exp: later() })],
    ['sub 1.5', () => forge(HS256, { sub: '1.5', exp: later() })],
    ['sub beyond 2^53', () => forge(HS256, { sub: '9007199254740993', exp: later() })],
    ['a payload that is not JSON', () => forge(HS256, 'not json')],
    ['a payload that is an array', () => forge(HS256, [1])],
    ['padding in the signature', async () => `${await tokens.issue(1)}=`],
    ['empty', () => ''],
  ])('refuses %s', async (_name, make) => {
    expect(await tokens.verify(await make())).toBeNull();
  });

  it('stops accepting a remembered token once it expired', async () => {
    const exp = Math.floor(Date.now() / 1000) + 1;
    const token = forge(HS256, { sub: '7', exp });
    expect(await tokens.verify(token)).toEqual({ userId: 7, exp });
    const now = Date.now;
    // Moves the clock one second past the expiry instead of waiting. The same token was verified
    // just before, so a remembered result must not outlive `exp`.
    Date.now = () => (exp + 1) * 1000;
    try {
      expect(await tokens.verify(token)).toBeNull();
    } finally {
      // `Date.now` is global, so it is put back even when the expectation fails.
      Date.now = now;
    }
  });
});
