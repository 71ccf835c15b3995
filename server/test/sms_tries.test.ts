/*
 * Checks that limits on SMS codes stop a guessing or flooding stranger without locking out the
 * phone's owner. Clients are told apart by the forwarded address that `post` sets, while all
 * connections really come from loopback. The tests share one server, and each takes a phone number
 * of its own so that counts from one do not leak into another.
 */
import { lastCode, startTestServer, type TestServer } from './harness';

/** A request from a client at `address`, as the trusted proxy in front (127.0.0.1) forwards it. */
async function post(url: string, path: string, body: unknown, address: string) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; message: string } };
}

describe('SMS codes against strangers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ trustProxy: ['127.0.0.1'], smsResendSeconds: 30, smsPerPhoneHourly: 3 });
  });
  afterAll(() => server.close());

  const ask = (phone: string, address: string) => post(server.url, '/captcha', { phone, type: 1 }, address);
  const login = (phone: string, captcha: string, address: string) => post(server.url, '/login', { phone, captcha }, address);
  // Picks a guess that is sure to be wrong: '000000', unless that happens to be the real code, in
  // which case '111111'.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it("a stranger's five wrong tries refuse the stranger, not the person with the code", async () => {
    const phone = '13930000001';
    expect((await ask(phone, '203.0.113.1')).status).toBe(200);
    const code = lastCode(server.outbox, phone)!;
    const messages: string[] = [];
    // Sent one after another, because the position of each answer matters in the comparison below.
    for (let i = 0; i < 6; i++) messages.push((await login(phone, wrongFor(code), '198.51.100.66')).body.message);
    // The fifth wrong try already gets the "too many" message, so six tries give four plain
    // refusals and two of the other kind.
    expect(messages).toEqual([...Array(4).fill('验证码错误'), ...Array(2).fill('验证码错误次数过多，请重新获取')]);
    // The stranger is refused even the right code; the owner, elsewhere, signs in with it.
    expect((await login(phone, code, '198.51.100.66')).body.message).toBe('验证码错误次数过多，请重新获取');
    expect((await login(phone, code, '203.0.113.1')).body.code).toBe(200);
  });

  it('a code is void after thirty wrong tries from any number of addresses', async () => {
    const phone = '13930000002';
    await ask(phone, '203.0.113.2');
    const code = lastCode(server.outbox, phone)!;
    const answers: number[] = [];
    for (let a = 0; a < 6; a++) {
      // Five tries from each of six addresses make the thirty, so no address goes past the five
      // that the first test allows a stranger.
      for (let i = 0; i < 5; i++) answers.push((await login(phone, wrongFor(code), `198.51.100.${a}`)).body.code);
    }
    expect(answers.filter((c) => c === 200)).toHaveLength(0);
    // This address has made no wrong try itself, so the refusal must come from the total counted
    // against the code.
    const late = await login(phone, code, '203.0.113.2');
    expect(late.body.code).not.toBe(200);
    expect(late.body.message).toMatch(/重新获取/);
  });

  it("a stranger's code requests do not use up the owner's hour; the resend interval holds for all", async () => {
    const phone = '13930000003';
    // A second server over the same data folder. With no resend wait, four requests can follow
    // each other at once and only the hourly limit of 3 can refuse the fourth.
    const quick = await startTestServer({ dataDir: server.dataDir, trustProxy: ['127.0.0.1'], smsResendSeconds: 0, smsPerPhoneHourly: 3 });
    try {
      const stranger: number[] = [];
      for (let i = 0; i < 4; i++) stranger.push((await post(quick.url, '/captcha', { phone, type: 1 }, '198.51.100.77')).status);
      expect(stranger).toEqual([200, 200, 200, 429]);
      // Same phone, other address: the three codes already sent must not count against this
      // client.
      expect((await post(quick.url, '/captcha', { phone, type: 1 }, '203.0.113.3')).status).toBe(200);
    } finally {
      await quick.close();
    }
    // On the 30-second server the stranger's last code makes everyone wait, with the wait in the message.
    const again = await ask(phone, '203.0.113.3');
    // The codes were sent through the other server, so this wait shows that the interval is read
    // from shared data and not from one process's memory.
    expect(again.status).toBe(429);
    expect(again.body.message).toMatch(/请\d+秒后再试/);
  });

  it('the resend interval holds after the code was used to sign in', async () => {
    const phone = '13930000004';
    await ask(phone, '203.0.113.4');
    // A successful sign-in uses up the code, but the record of when it was sent has to outlive it,
    // or the next request would pass.
    expect((await login(phone, lastCode(server.outbox, phone)!, '203.0.113.4')).body.code).toBe(200);
    const again = await ask(phone, '203.0.113.4');
    expect(again.status).toBe(429);
    expect(again.body.message).toMatch(/请\d+秒后再试/);
  });
});
