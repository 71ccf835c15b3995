/*
 * Checks how SMS codes and their limits hold when strangers and the owner of a number use two
 * instances at once. Requests name their client address in a forwarding header, which lets one
 * machine play many clients. The tests share one cluster and outbox but use a phone number each,
 * so their counts do not mix.
 */
import { type Cluster, createDatabase, startCluster, type TestDatabase } from './cluster';
import { lastCode, testEngine } from './harness';

/** Two server processes on one PostgreSQL database behind a proxy at 127.0.0.1 that forwards each client's address. */
const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

async function post(url: string, path: string, body: unknown, address: string) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; message: string } };
}

const TOO_MANY = '验证码错误次数过多，请重新获取';

onPostgres('SMS codes against strangers, over two instances at once', () => {
  let database: TestDatabase;
  let cluster: Cluster;
  let a: string;
  let b: string;
  beforeAll(async () => {
    database = await createDatabase();
    // With the resend interval at 0, repeated requests for a number meet the hourly limit of 3
    // instead of the interval.
    cluster = await startCluster({
      instances: 2,
      databaseUrl: database.url,
      env: { TAVLIN_TRUST_PROXY: '127.0.0.1', TAVLIN_SMS_RESEND_INTERVAL: '0', TAVLIN_SMS_PHONE_HOURLY: '3' },
    });
    [a, b] = cluster.urls;
  });
  afterAll(async () => {
    await cluster?.close();
    await database?.drop();
  });

  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  const both = (i: number) => (i % 2 ? a : b);

  it("a stranger's concurrent wrong tries count one by one and refuse only the stranger", async () => {
    const phone = '13960000001';
    expect((await post(a, '/captcha', { phone, type: 1 }, '203.0.113.1')).status).toBe(200);
    const code = lastCode(cluster.outbox, phone)!;
    const tries = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post(both(i), '/login', { phone, captcha: wrongFor(code) }, '198.51.100.1')),
    );
    // The fifth wrong try already gets the other message: 4 + 6 = 10, whichever instance answered.
    expect(tries.filter((t) => t.body.message === '验证码错误')).toHaveLength(4);
    expect(tries.filter((t) => t.body.message === TOO_MANY)).toHaveLength(6);
    // The right code does not help the blocked address, while the address that asked for it can
    // still sign in.
    expect((await post(b, '/login', { phone, captcha: code }, '198.51.100.1')).body.message).toBe(TOO_MANY);
    expect((await post(b, '/login', { phone, captcha: code }, '203.0.113.1')).body.code).toBe(200);
  });

  it('a code takes thirty wrong tries in all from many addresses at once, then is void', async () => {
    const phone = '13960000002';
    await post(b, '/captcha', { phone, type: 1 }, '203.0.113.2');
    const code = lastCode(cluster.outbox, phone)!;
    // Eight addresses make five tries each. At four plain refusals per address 32 would be
    // possible, so the limit of 30 for the code itself comes into play.
    const tries = await Promise.all(
      Array.from({ length: 40 }, (_, i) => post(both(i), '/login', { phone, captcha: wrongFor(code) }, `198.51.100.${10 + (i % 8)}`)),
    );
    expect(tries.filter((t) => t.body.message === '验证码错误').length).toBeLessThanOrEqual(30);
    expect(tries.every((t) => t.status === 200 && t.body.code !== 200)).toBe(true);
    // This address has made no wrong try, so a refusal here means the code itself is used up.
    const late = await post(a, '/login', { phone, captcha: code }, '203.0.113.2');
    expect(late.body.code).not.toBe(200);
  });

  it("a stranger's requests at once use up only the stranger's hour for the number", async () => {
    const phone = '13960000003';
    const asked = await Promise.all(Array.from({ length: 10 }, (_, i) => post(both(i), '/captcha', { phone, type: 1 }, '198.51.100.99')));
    expect(asked.filter((x) => x.status === 200)).toHaveLength(3);
    // The stranger has spent three sends on this number, yet another address still gets its own.
    expect((await post(a, '/captcha', { phone, type: 1 }, '203.0.113.3')).status).toBe(200);
    expect((await post(b, '/login', { phone, captcha: lastCode(cluster.outbox, phone)! }, '203.0.113.3')).body.code).toBe(200);
  });
});
