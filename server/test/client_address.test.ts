import { loadConfig } from '../src/config';
import { startTestServer, type TestServer } from './harness';

/** A POST as a client behind a proxy that appended the address it saw to X-Forwarded-For. */
async function post(url: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; message: string } };
}

/**
 * Reads the setting through the real loader, so the servers started below get the same parsed
 * value that the first suite checks.
 */
const config = (value: string) => loadConfig({ TAVLIN_TRUST_PROXY: value } as unknown as NodeJS.ProcessEnv).trustProxy;

describe('TAVLIN_TRUST_PROXY', () => {
  // Empty and 0 trust no proxy, a larger number is kept as a hop count, and anything else is a
  // comma-separated list of addresses and ranges, with the spaces trimmed.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, 127.0.0.1, ::1, fd00::/8', ['10.0.0.0/8', '127.0.0.1', '::1', 'fd00::/8']],
  ])('reads %j', (value, expected) => {
    expect(config(value)).toEqual(expected);
  });

  // Among these, /33 is longer than an IPv4 prefix can be, 300 does not fit an octet, and one
  // address has two prefixes. 17 fails although 2 is accepted, so the hop count has an upper
  // bound.
  it.each(['true', 'yes', '10.0.0.0/33', '300.1.1.1', '10.0.0.1/8/2', '17'])('refuses %j at start', (value) => {
    expect(() => config(value)).toThrow(/TAVLIN_TRUST_PROXY/);
  });
});

describe('the client address behind a trusted proxy', () => {
  let servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });
  // Starts a server and records it, so that afterEach closes it even when an expectation fails.
  const start = async (trust: string, overrides: Parameters<typeof startTestServer>[0] = {}) => {
    const server = await startTestServer({ trustProxy: config(trust), ...overrides });
    servers.push(server);
    return server;
  };

  // The proxy appends the address it saw; the client wrote everything left of it.
  const forged = (i: number, real = '203.0.113.7') => ({ 'x-forwarded-for': `198.51.100.${i}, ${real}` });

  it.each([
    ['one hop', '1'],
    ['the proxy by address', '127.0.0.1'],
    ['the proxy by CIDR', '127.0.0.0/8'],
  ])('%s: a forged leftmost entry does not change the address the SMS limit counts', async (_name, trust) => {
    // With the resend wait off and a new number for each request, only the address limit can
    // refuse. Were the forged left entry counted, all five requests would come from different
    // addresses and pass.
    const server = await start(trust, { smsPerAddressHourly: 3, smsResendSeconds: 0 });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await post(server.url, '/captcha', { phone: `1390000000${i}`, type: 1 }, forged(i))).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Another client behind the same proxy has its own count.
    expect((await post(server.url, '/captcha', { phone: '13900000009', type: 1 }, forged(9, '203.0.113.8'))).status).toBe(200);
  });

  it('one hop: a forged leftmost entry does not change the address the rate limit counts', async () => {
    const server = await start('1', { rateLimitMax: 3, rateLimitWindowSeconds: 60 });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await post(server.url, '/api/v1/discover/random', { limit: 1 }, forged(i))).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it('a peer that is not a trusted proxy is counted by its own address, whatever it forwards', async () => {
    const server = await start('10.9.9.9', { smsPerAddressHourly: 2, smsResendSeconds: 0 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await post(server.url, '/captcha', { phone: `1391000000${i}`, type: 1 }, { 'x-forwarded-for': `203.0.113.${i}` })).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('SMS limits without the deviceId header', () => {
  // The deviceId is the client's to choose: a client changing it with every request, or sending
  // none, still gets no more codes than the per-number and per-address limits allow.
  it.each([
    ['a new deviceId each time', (i: number) => ({ deviceId: `device-${i}` })],
    ['no deviceId', () => ({})],
  ])('%s: a number from one address, and one address in all, stay within their hourly limits', async (_name, device) => {
    // The device limit is far out of reach and the resend wait is off, so a 429 here can only come
    // from the limit per number or per address.
    const server = await startTestServer({
      smsPerPhoneHourly: 2,
      smsPerAddressHourly: 4,
      smsPerDeviceHourly: 1000,
      smsResendSeconds: 0,
    });
    try {
      const one: number[] = [];
      for (let i = 0; i < 3; i++) one.push((await post(server.url, '/captcha', { phone: '13920000000', type: 1 }, device(i))).status);
      expect(one).toEqual([200, 200, 429]);
      const many: number[] = [];
      // New numbers and new device ids leave the address as the only limit in play. The request
      // refused above must not have counted towards it, or the second of these would already be
      // refused.
      for (let i = 0; i < 3; i++) many.push((await post(server.url, '/captcha', { phone: `1392000001${i}`, type: 1 }, device(10 + i))).status);
      // Two more for the address (four in all), then none.
      expect(many).toEqual([200, 200, 429]);
    } finally {
      await server.close();
    }
  });
});
