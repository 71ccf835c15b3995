/*
 * Runs the sign-in routes over HTTP against test servers, several of them with limits and
 * lifetimes cut to a few seconds or requests. A code is asked for with /captcha, read back from
 * the outbox file and spent at /login, which gives an access token for later requests and a
 * refresh token for /refresh. The SMS and token suites each share one server among their tests, so
 * each test there uses its own phone number to keep clear of the others' limits. The hourly limit
 * and secrets tests start and close servers of their own.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Client } from './client';
import { lastCode, sqliteOnly, startTestServer, type TestServer } from './harness';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('sign-in by SMS code', () => {
  let server: TestServer;
  let anonymous: Client;
  beforeAll(async () => {
    // The lifetime is in seconds, so each test here has about two seconds between asking for a
    // code and using it.
    server = await startTestServer({ smsCodeTtl: 2 });
    anonymous = new Client(server.url);
  });
  afterAll(() => server.close());

  it('sends a six-digit code through the outbox, keeps only its hash, and signs a new user in once', async () => {
    const phone = '13700000001';
    const sent = await anonymous.post('/captcha', { phone, type: 1 });
    expect(sent.status).toBe(200);
    expect(sent.body).toEqual({ code: 200, message: expect.any(String) });
    const code = lastCode(server.outbox, phone)!;
    expect(code).toMatch(/^\d{6}$/);
    // The outbox holds one JSON object per line. Trimming drops the final newline, so the last
    // piece is the line just written and not an empty string.
    const line = JSON.parse(fs.readFileSync(server.outbox, 'utf8').trim().split('\n').pop()!);
    expect(Object.keys(line)).toEqual(['phone', 'code', 'at']);

    const stored = await server.query<{ code_hash: string }>('select code_hash from sms_codes');
    // A single row is expected because this is the first test to ask this server for a code; one
    // placed before it could leave a row of its own.
    expect(stored).toHaveLength(1);
    expect(stored[0].code_hash).not.toContain(code);

    const first = await anonymous.post<{ is_new: boolean; access_token: string; refresh_token: string }>('/login', {
      captcha: code,
      phone,
    });
    expect(first.body.code).toBe(200);
    expect(first.body.data!.is_new).toBe(true);
    // Refresh tokens are random and at least 128 bits; the database keeps a hash only.
    expect(Buffer.from(first.body.data!.refresh_token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const tokens = await server.query<{ token_hash: string }>('select token_hash from refresh_tokens');
    expect(tokens.map((t) => t.token_hash)).not.toContain(first.body.data!.refresh_token);

    // The code is used up.
    const again = await anonymous.post('/login', { captcha: code, phone });
    // A refused login still answers HTTP 200; the refusal shows only in the code of the body, so
    // both are checked.
    expect(again.status).toBe(200);
    expect(again.body.code).not.toBe(200);
  });

  it('answers is_new false for a number that signed in before', async () => {
    await server.signIn('13700000002');
    // A second server on the same data directory must find the user in the stored data, not in the
    // first server's memory. The resend wait is set to 0 so the number can sign in again at once.
    const quick = await startTestServer({ dataDir: server.dataDir, smsResendSeconds: 0 });
    try {
      expect((await quick.signIn('13700000002')).isNew).toBe(false);
    } finally {
      await quick.close();
    }
  });

  it('refuses a second code within the resend interval with a message, and counts the wait down', async () => {
    const phone = '13700000003';
    expect((await anonymous.post('/captcha', { phone, type: 1 })).body.code).toBe(200);
    const resend = await anonymous.post('/captcha', { phone, type: 1 });
    expect(resend.status).toBe(429);
    expect(resend.body.code).toBe(429);
    expect(resend.body.message).toMatch(/\d+秒/);
    // Splitting on the number gives one piece more than its occurrences, so 1 means the refused
    // request wrote nothing to the outbox.
    expect(fs.readFileSync(server.outbox, 'utf8').split(phone).length - 1).toBe(1);
  });

  it('refuses the code to an address after five wrong tries from it, even the right code afterwards', async () => {
    const phone = '13700000004';
    await anonymous.post('/captcha', { phone, type: 1 });
    const code = lastCode(server.outbox, phone)!;
    // The code is random, so the wrong guess is chosen to differ from it: a code of 000000 is
    // answered with 111111, any other with 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await anonymous.post('/login', { captcha: wrong, phone });
      expect(answer.status).toBe(200);
      expect(answer.body.code).not.toBe(200);
      messages.push(answer.body.message);
    }
    expect(messages[0]).toBe('验证码错误');
    // The fifth wrong try (index 4) already carries the too-many-tries message; the refusal does
    // not wait for a sixth.
    expect(messages[4]).toContain('次数过多');
    const late = await anonymous.post('/login', { captcha: code, phone });
    expect(late.body.code).not.toBe(200);
  });

  it('lets a code expire', async () => {
    const phone = '13700000005';
    await anonymous.post('/captcha', { phone, type: 1 });
    const code = lastCode(server.outbox, phone)!;
    // 2200 ms is past the two-second lifetime with 200 ms to spare.
    await sleep(2200);
    const late = await anonymous.post('/login', { captcha: code, phone });
    expect(late.body).toEqual({ code: expect.any(Number), message: '验证码已失效，请重新获取' });
    expect(late.body.code).not.toBe(200);
  });
});

describe('hourly code limits', () => {
  it.each([
    ['per device', { smsPerDeviceHourly: 2 }, (i: number) => ({ phone: `1360000000${i}`, device: 'device-1' })],
    ['per address', { smsPerAddressHourly: 2 }, (i: number) => ({ phone: `1360000001${i}`, device: `device-${i}` })],
  ])('refuses the third code in an hour %s', async (_name, limits, request) => {
    const server = await startTestServer(limits);
    try {
      const codes: number[] = [];
      // The number changes with each request, so limits per number stay out of the way. In the
      // first case the device stays the same; in the second it changes too, which leaves only the
      // address in common.
      for (let i = 0; i < 3; i++) {
        const { phone, device } = request(i);
        codes.push((await new Client(server.url, undefined, device).post('/captcha', { phone, type: 1 })).status);
      }
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await server.close();
    }
  });
});

describe('tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Lifetimes are in seconds: the refresh token must outlive the access token, or the refresh
    // test could not tell the two expiries apart.
    server = await startTestServer({ accessTokenTtl: 1, refreshTokenTtl: 3 });
  });
  afterAll(() => server.close());

  it('expires the access token with 401 and refreshes it with the unchanged refresh token', async () => {
    const session = await server.signIn('13500000001');
    const user = new Client(server.url, session.accessToken);
    expect((await user.post('/api/v1/config/status')).status).toBe(200);
    // 1600 ms is past the access token's one second but within the refresh token's three, leaving
    // about 1.4 seconds for both refreshes below.
    await sleep(1600);
    const expired = await user.post('/api/v1/config/status');
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ code: 401, message: expect.any(String) });

    const refreshed = await new Client(server.url).post<{ access_token: string }>('/refresh', {
      refresh_token: session.refreshToken,
    });
    expect(refreshed.status).toBe(200);
    user.token = refreshed.body.data!.access_token;
    expect((await user.post('/api/v1/config/status')).status).toBe(200);
    // Not rotated: the same refresh token works again.
    expect((await new Client(server.url).post('/refresh', { refresh_token: session.refreshToken })).status).toBe(200);
  });

  it('refuses an expired refresh token with 401', async () => {
    const session = await server.signIn('13500000002');
    await sleep(3200);
    const answer = await new Client(server.url).post('/refresh', { refresh_token: session.refreshToken });
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe(401);
  });

  it.each([
    ['no token', undefined],
    ['garbage', 'not-a-token'],
    ['unsigned', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIiwiZXhwIjo5OTk5OTk5OTk5fQ.'],
  ])('answers 401 on token routes for %s', async (_name, token) => {
    // An undefined token makes the client send no authorization header at all, while the other two
    // go out as bearer tokens. The last one ends in a dot, so its signature part is empty.
    const answer = await new Client(server.url, token).get('/api/v1/user/info');
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe(401);
  });

  it('answers 401 for a token whose signature was changed', async () => {
    const { accessToken } = await server.signIn('13500000003');
    const [head, body, signature] = accessToken.split('.');
    // The first character is replaced by one sure to differ: A becomes B, anything else becomes A.
    // The last character would be a poor choice, since in base64url it can carry unused bits and
    // may decode to the same bytes.
    const flipped = `${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`;
    expect((await new Client(server.url, `${head}.${body}.${flipped}`).get('/api/v1/user/info')).status).toBe(401);
  });

  it.each([['an unknown refresh token', 'x'.repeat(43)], ['an empty one', '']])('answers 401 on /refresh for %s', async (_n, token) => {
    const answer = await new Client(server.url).post('/refresh', { refresh_token: token });
    expect(answer.status).toBe(401);
  });
});

describe('secrets', () => {
  // With PostgreSQL the keys come from the settings (every instance needs the same ones).
  sqliteOnly('generates missing secrets once, keeps them owner-only, and keeps sign-ins valid across restarts', async () => {
    const first = await startTestServer();
    const session = await first.signIn('13400000001');
    await first.close();
    const file = path.join(first.dataDir, 'secrets.json');
    // The mask keeps the group and other permission bits: mode 0600 gives 0, while 0640 would give
    // 0040 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const second = await startTestServer({ dataDir: first.dataDir });
    try {
      // The token was issued before the restart, so it is accepted only if the second server uses
      // the same signing key as the first.
      expect((await new Client(second.url, session.accessToken).get('/api/v1/user/info')).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
