/*
 * Drives HttpUtils against a local HTTP server and checks four things: what reached the server,
 * what was toasted, what was logged and what the caller got back. The server lives for the whole
 * run, while the token store, the spies and the counters are set up again before each test. Tests
 * steer a case by changing `refreshReply`, the stored tokens or `HttpSettings` before they make an
 * HttpUtils, whose constructor copies the settings. Whatever a test changes in `HttpSettings` it
 * must put back itself.
 */
import { type Handler, startHttpTestServer } from '../test/http_test_server';
import { openMemoryPrefs } from '../test/memory_prefs';
import { SpKeys, SpUtil } from '../utils/sp_utils';
import { eventBus, SignedOutEvent, type Subscription } from '../widgets/events';
import { toastController } from '../widgets/toast';
import { connectivity, NO_NETWORK } from './connectivity';
import { BUSY_MESSAGE, EXPIRED_MESSAGE, HttpSettings, HttpUtils } from './http_utils';

type Server = Awaited<ReturnType<typeof startHttpTestServer>>;

const ok = (data: unknown = {}) => ({ status: 200, json: { code: 200, message: 'ok', data } });
const expired = { status: 401, json: { code: 401, message: '登录已过期' } };

/**
 * Read by the '/refresh' route when a request arrives, so a test may replace it up to the moment
 * of its call.
 */
let refreshReply: ReturnType<Handler> = ok({ access_token: 'fresh' });
let server: Server;

/** Accepts only the token a refresh hands out. */
const needsFreshToken: Handler = (req) => (req.headers.authorization === 'Bearer fresh' ? ok({ who: 'me' }) : expired);

beforeAll(async () => {
  server = await startHttpTestServer({
    '/api/v1/echo': () => ok(),
    '/api/v1/user/info': needsFreshToken,
    '/api/v1/always401': () => expired,
    '/refresh': () => refreshReply,
    '/404json': () => ({ status: 404, json: { code: 404, message: '内容不存在' } }),
    '/404text': () => ({ status: 404, text: 'Not Found' }),
    '/503': () => ({ status: 503, text: 'unavailable' }),
    '/never': () => 'never',
  });
  // The address is known only once the server runs, and it must be set before the first HttpUtils
  // is made.
  HttpSettings.baseUrl = server.url;
});

afterAll(() => server.close());

let toasts: string[];
let signedOut: number;
let signedOutListener: Subscription;
let lines: string[];

async function openStore(values: [string, string][]) {
  await openMemoryPrefs(values);
}

beforeEach(async () => {
  // Emptied in place, since the server outlasts the test and earlier requests would upset the
  // destructuring of `seen`.
  server.seen.length = 0;
  refreshReply = ok({ access_token: 'fresh' });
  toasts = [];
  // Bound before the spy takes its place; looked up inside the mock, `show` would be the mock
  // itself and recurse without end. The real one still runs, so that closing a toast calls its
  // onDismiss.
  const show = toastController.show.bind(toastController);
  jest.spyOn(toastController, 'show').mockImplementation((message, duration, onDismiss) => {
    toasts.push(message);
    return show(message, duration, onDismiss);
  });
  signedOut = 0;
  signedOutListener = eventBus.on(SignedOutEvent, () => signedOut++);
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  // The stored token is one that `needsFreshToken` refuses, so a token request to
  // '/api/v1/user/info' starts with a 401.
  await openStore([
    [SpKeys.deviceId, 'dev-42'],
    [SpKeys.accessToken, 'stale'],
    [SpKeys.refreshToken, 'r1'],
  ]);
});

afterEach(() => {
  signedOutListener.cancel();
  jest.restoreAllMocks();
  // A toast left open would be closed by the next test's first toast and run its onDismiss there.
  // The listener is already cancelled, so closing it here is not counted.
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

describe('headers', () => {
  it('sends the device id on every request and the token only with requestWithToken', async () => {
    const plain = await new HttpUtils().requestHttp('/api/v1/echo', { data: { phone: '13800138000' } });
    const token = await new HttpUtils().requestWithToken('/api/v1/echo', { method: 'POST', data: { a: 1 } });
    expect(plain?.status).toBe(200);
    expect(token?.data).toEqual({ code: 200, message: 'ok', data: {} });
    const [first, second] = server.seen;
    expect(first.method).toBe('POST');
    // Header names arrive in lower case, hence `deviceid` for the `deviceId` the client sets.
    expect(first.headers.deviceid).toBe('dev-42');
    expect(first.headers.authorization).toBeUndefined();
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(first.body)).toEqual({ phone: '13800138000' });
    expect(second.headers.deviceid).toBe('dev-42');
    expect(second.headers.authorization).toBe('Bearer stale');
  });

  it('sends an empty device id before registration and no Authorization when signed out', async () => {
    await openStore([]);
    await new HttpUtils().requestWithToken('/api/v1/echo');
    const [seen] = server.seen;
    expect(seen.method).toBe('GET');
    expect(seen.headers.deviceid).toBe('');
    expect('authorization' in seen.headers).toBe(false);
  });

  it('writes the path and status, never a token or a body', async () => {
    await new HttpUtils().requestWithToken('/api/v1/echo', { method: 'POST', data: { code: '123456' } });
    // The whole list is compared, so one extra line fails the test. The path stands without the
    // host because logRequest writes `url`, which is not yet joined to the base address.
    expect(lines).toEqual(['发起请求：/api/v1/echo', '拦截器捕获*正常*返回结果：200']);
  });
});

describe('token refresh', () => {
  it('refreshes once on 401, stores the new token and hands over the re-sent answer', async () => {
    // The re-send passes the interceptors again, and addToken overwrites the header from the
    // store. The fresh token must therefore be readable there at once, although refreshOn401 does
    // not wait for putString.
    const res = await new HttpUtils().requestWithToken('/api/v1/user/info');
    expect(res?.status).toBe(200);
    expect(res?.data.data).toEqual({ who: 'me' });
    expect(toasts).toEqual([]);
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('fresh');
    expect(SpUtil.getString(SpKeys.refreshToken)).toBe('r1');

    const [refresh] = server.requestsTo('/refresh');
    expect(JSON.parse(refresh.body)).toEqual({ refresh_token: 'r1' });
    // The refresh goes through a client without interceptors, so neither header is added.
    expect(refresh.headers.deviceid).toBeUndefined();
    expect(refresh.headers.authorization).toBeUndefined();
    const sent = server.requestsTo('/api/v1/user/info');
    expect(sent.map((r) => r.headers.authorization)).toEqual(['Bearer stale', 'Bearer fresh']);
    expect(sent[1].headers.deviceid).toBe('dev-42');
    expect(lines.join('\n')).not.toMatch(/stale|fresh|r1/);
  });

  it('on a refused refresh announces the sign-out after its toast, and re-sends nothing', async () => {
    refreshReply = { status: 401, json: { code: 401, message: 'refresh expired' } };
    const res = await new HttpUtils().requestWithToken('/api/v1/user/info');
    expect(res).toBeNull();
    // The first 401's own message replaces the expiry toast, which closes and opens the login.
    expect(toasts).toEqual([EXPIRED_MESSAGE, '登录已过期']);
    // Gives an event delivered in a microtask its turn before the count is read.
    await Promise.resolve();
    expect(signedOut).toBe(1);
    expect(server.requestsTo('/api/v1/user/info')).toHaveLength(1);
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('stale');
  });

  // Three ways to leave the outcome 'unchanged': a failure other than 401, no token in the body,
  // and a code that is not the number 200.
  it.each([
    ['a refresh that fails with 500', { status: 500, json: { code: 500, message: 'x' } }],
    ['a refresh answered without a token', ok({})],
    ['a refresh whose code is the text "200"', { status: 200, json: { code: '200', data: { access_token: 'fresh' } } }],
  ])('after %s re-sends once with the stored token, then maps the 401', async (_name, reply) => {
    refreshReply = reply;
    const res = await new HttpUtils().requestWithToken('/api/v1/user/info');
    expect(res).toBeNull();
    expect(server.requestsTo('/refresh')).toHaveLength(1);
    expect(server.requestsTo('/api/v1/user/info').map((r) => r.headers.authorization)).toEqual([
      'Bearer stale',
      'Bearer stale',
    ]);
    // Two 401s but one toast: the re-send bypasses `send`, and its failure is dropped in favour of
    // the first error, which handleError then reports once.
    expect(toasts).toEqual(['登录已过期']);
    await Promise.resolve();
    expect(signedOut).toBe(0);
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('stale');
  });

  // The stage lock belongs to one instance, so three instances do not wait for each other's
  // refresh.
  it('calls that meet 401 together each refresh and re-send by themselves', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => new HttpUtils().requestWithToken('/api/v1/user/info')));
    expect(answers.map((res) => res?.data.data)).toEqual([{ who: 'me' }, { who: 'me' }, { who: 'me' }]);
    expect(server.requestsTo('/refresh')).toHaveLength(3);
    expect(server.requestsTo('/api/v1/user/info').filter((r) => r.headers.authorization === 'Bearer fresh')).toHaveLength(3);
    expect(toasts).toEqual([]);
  });

  // The `resent` mark survives because HttpClient.request spreads the kept config into the new
  // one; so does the method, here DELETE twice.
  it('is bounded: a re-send that meets 401 again is not refreshed again', async () => {
    const res = await new HttpUtils().requestWithToken('/api/v1/always401', { method: 'DELETE' });
    expect(res).toBeNull();
    expect(server.requestsTo('/refresh')).toHaveLength(1);
    expect(server.requestsTo('/api/v1/always401').map((r) => r.method)).toEqual(['DELETE', 'DELETE']);
    expect(toasts).toEqual(['登录已过期']);
  });

  it('does not refresh a 401 of a request that carried no token', async () => {
    // A refresh token is present, so it is the missing Authorization header alone that prevents
    // the refresh.
    await openStore([[SpKeys.refreshToken, 'r1']]);
    const res = await new HttpUtils().requestWithToken('/api/v1/user/info');
    expect(res).toBeNull();
    expect(server.requestsTo('/refresh')).toHaveLength(0);
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('');
    expect(toasts).toEqual(['登录已过期']);
  });

  // Both tokens are stored, but requestHttp installs no token interceptor, and only that one has a
  // failure part that refreshes.
  it('never refreshes for requestHttp', async () => {
    expect(await new HttpUtils().requestHttp('/api/v1/always401')).toBeNull();
    expect(server.requestsTo('/refresh')).toHaveLength(0);
  });
});

describe('error mapping', () => {
  // A 4xx shows the `message` of a JSON body; plain text has none, yet a toast is still shown.
  // From 500 up the body is ignored.
  it.each([
    ['/404json', '内容不存在'],
    ['/404text', ''],
    ['/503', BUSY_MESSAGE],
  ])('%s gives null and the toast %j', async (path, toast) => {
    expect(await new HttpUtils().requestHttp(path)).toBeNull();
    expect(toasts).toEqual([toast]);
  });

  it('gives null without a toast when no answer comes in time', async () => {
    expect(HttpSettings.receiveTimeoutMs).toBe(5000);
    const saved = { ...HttpSettings };
    // Both must be lowered: the constructor takes the larger, so 300 and 5000 would still wait
    // 5000 ms.
    HttpSettings.connectTimeoutMs = 300;
    HttpSettings.receiveTimeoutMs = 300;
    try {
      const started = Date.now();
      expect(await new HttpUtils().requestWithToken('/never')).toBeNull();
      // Ten milliseconds of slack, as the timer and the clock may round differently.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(toasts).toEqual([]);
    } finally {
      Object.assign(HttpSettings, saved);
    }
  });

  it.each([
    ['a request the user made', '/api/v1/echo', [NO_NETWORK]],
    ['a list the app loads by itself', '/api/v1/bag/page', []],
  ])('when nothing listens, %s gives null with the toasts %j', async (_name, path, expected) => {
    // Set before the instance is made, or it would keep the running server's address.
    HttpSettings.baseUrl = 'http://127.0.0.1:9';
    try {
      expect(await new HttpUtils().requestHttp(path)).toBeNull();
      expect(toasts).toEqual(expected);
      // Holds for the quiet path too: handleError reports the missing answer before it decides on
      // a toast.
      expect(connectivity.offline).toBe(true);
    } finally {
      HttpSettings.baseUrl = server.url;
      // The connection state is shared by the module, so offline would carry over into later
      // tests.
      connectivity.resetForTest();
    }
  });
});
