/*
 * Runs every request class against a test HTTP server, driven by one table. A row names a call,
 * the exact request it must send and the values it must give back. Each row meets three answers: a
 * success envelope, an envelope with code 500 and a bare HTTP 503. The shared `reply` is what the
 * server answers, so a test sets it before it makes the call. `toasts` and `lines` collect what
 * was shown and logged; they are renewed before each test, along with the stored tokens and the
 * server's list of seen requests.
 */
import { CardBagCoverVM, CardBagInfoVM, CardSetVM } from '../models/bag_model';
import { CardInfoVM } from '../models/card_model';
import { DiscoverCardVM } from '../models/discover_model';
import { LoginResultVM } from '../models/login_model';
import { OssInfoVM } from '../models/oss_model';
import { UserInfoVM } from '../models/user_model';
import { type Reply, startHttpTestServer } from '../test/http_test_server';
import { openMemoryPrefs } from '../test/memory_prefs';
import type { DeviceInfo } from '../utils/device_utils';
import { SpKeys } from '../utils/sp_utils';
import { toastController } from '../widgets/toast';
import { BagRequest } from './bag_request';
import { CardRequest } from './card_request';
import { ConfigRequest } from './config_request';
import { DeviceRequest } from './device_request';
import { DiscoverRequest } from './discover_request';
import { BUSY_MESSAGE, HttpSettings } from './http_utils';
import { LoginRequest } from './login_request';
import { OssRequest } from './oss_request';
import { UserRequest } from './user_request';

/**
 * Message of every failure envelope sent here. It has to be distinctive, because the tests search
 * the log for it.
 */
const REFUSED = '操作失败';

const book = {
  id: 11,
  parent_id: 0,
  name: '唐诗',
  cover_src: 'https://img.tavlin.test/cover/1.png',
  card_count: 3,
  auth_type: 1,
  bag_type: 0,
  sort_type: 1,
  font_color: '#333333',
};
/**
 * What `book` must decode to. There is no counterpart for `font_color`: the comparison would fail
 * if the model kept a value for it.
 */
const bookVM = new CardBagInfoVM({
  id: 11,
  parentId: 0,
  name: '唐诗',
  coverSrc: 'https://img.tavlin.test/cover/1.png',
  cardCount: 3,
  authType: 1,
  bagType: 0,
  sortType: 1,
});
const card = {
  id: 31,
  bag_id: 21,
  title: '静夜思',
  content: '床前明月光',
  create_time: 1700000000,
  img_url: 'https://img.tavlin.test/card/31.jpg',
};
/**
 * `create_time` reaches the model as the same number, 1700000000, with no conversion to a date.
 */
const cardVM = new CardInfoVM({
  id: 31,
  bagId: 21,
  title: '静夜思',
  content: '床前明月光',
  createTime: 1700000000,
  imgUrl: 'https://img.tavlin.test/card/31.jpg',
});
const user = { nickname: '小林', avatar: 'https://img.tavlin.test/a.png', slogan: '读书', phone: '13800138000', gender: 1, birthday: '2000-01-01' };
/**
 * `gender` and `birthday` are in the answer but not in the model, so the expected value leaves
 * them out.
 */
const userVM = new UserInfoVM({ nickname: '小林', avatar: 'https://img.tavlin.test/a.png', slogan: '读书', phone: '13800138000' });
const signature = {
  accessid: 'AK1',
  policy: 'cG9saWN5',
  signature: 'c2ln',
  host: 'https://oss.tavlin.test',
  dir: 'avatar/7/',
  fileName: 'a.jpg',
  ownDomain: '',
  callback: 'Y2I=',
  styleName: '',
};
/**
 * The getDeviceId row expects all of these keys in this same order, the `ios_` ones included
 * although the device is an android one.
 */
const device: DeviceInfo = {
  device_type: 'android',
  is_physical_device: true,
  apk_sdk: 34,
  apk_release: '14',
  apk_incremental: '11228894',
  apk_brand: 'google',
  apk_device: 'emu64xa',
  apk_host: '',
  apk_manufacturer: 'Google',
  apk_model: 'Pixel 7',
  apk_android_id: 'a1b2',
  ios_name: '',
  ios_system_name: '',
  ios_system_version: '',
  ios_model: '',
  ios_identifier: '',
};

/**
 * One call with everything checked about it. The optional fields have meaning when absent: no
 * toast on success, a toast on refusal, and no logged refusal.
 */
interface Row {
  op: string;
  /**
   * Wrapped in a function so that the request starts inside the test, after `reply` is set; it
   * runs once in each of the three tests.
   */
  call: () => Promise<unknown>;
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /**
   * Doubles as the key of the server's route table, so an id in the path has to be written out, as
   * in `/api/v1/bag/12`.
   */
  path: string;
  /** The raw request body; "" when none is sent. */
  body: string;
  /**
   * Whether the access token must be sent. False demands that the header be absent, even though a
   * token is stored.
   */
  token: boolean;
  /** "data" of the success envelope. */
  data?: unknown;
  /**
   * Compared with `toEqual`, which treats a property that is undefined like one that is missing.
   */
  result: unknown;
  /**
   * Expected both for a failure envelope and for no usable response at all.
   */
  failure: unknown;
  /** sendCaptcha shows the success message and stays silent on refusal. */
  toastOnSuccess?: boolean;
  /**
   * Only an explicit false means silence; left out, the refusal message must be shown. It has no
   * bearing on the 503 test, where a toast is expected for every row.
   */
  toastOnFailure?: boolean;
  /**
   * The full log line for a refusal. When absent, no logged line may contain the refusal message.
   */
  failureLine?: string;
}

const bag = new BagRequest();
const cards = new CardRequest();
const discover = new DiscoverRequest();

/**
 * Bodies are compared as text, so the order of the keys counts as well as their values. A new row
 * is picked up by the routes and by all three tests without further wiring.
 */
const rows: Row[] = [
  {
    op: 'BagRequest.getUserBagListByPage',
    call: () => bag.getUserBagListByPage({ lastId: 0, limit: 40 }),
    method: 'POST',
    path: '/api/v1/bag/page',
    body: '{"last_id":0,"limit":40}',
    token: true,
    data: [book],
    result: [bookVM],
    failure: [],
  },
  {
    op: 'BagRequest.getBagSetList',
    // `lastId` is left out, yet `last_id` is still sent as 0. The answered set's `auth_type` and
    // `bag_type` do not appear in the expected model.
    call: () => bag.getBagSetList(11, { limit: 100, sort: 1 }),
    method: 'POST',
    path: '/api/v1/bag/sets',
    body: '{"bag_id":11,"last_id":0,"limit":100,"sort":1}',
    token: true,
    data: [{ id: 21, bag_id: 11, name: '五言', card_count: 2, sort_type: 0, auth_type: 1, bag_type: 0 }],
    result: [new CardSetVM({ id: 21, bagId: 11, name: '五言', cardCount: 2, sortType: 0 })],
    failure: [],
  },
  {
    op: 'BagRequest.getBagSetList (defaults)',
    // Without options the request falls back to a limit of 10 and sort 0. The empty list equals
    // the failure value here, so only the toasts tell success from refusal.
    call: () => bag.getBagSetList(11),
    method: 'POST',
    path: '/api/v1/bag/sets',
    body: '{"bag_id":11,"last_id":0,"limit":10,"sort":0}',
    token: true,
    data: [],
    result: [],
    failure: [],
  },
  {
    op: 'BagRequest.createOrEditBagOrSet (defaults)',
    // `bsId` goes out as `id`. A call with just an id and a name still sends all six keys, the
    // others filled with defaults.
    call: () => bag.createOrEditBagOrSet({ bsId: 0, name: '书' }),
    method: 'POST',
    path: '/api/v1/bag',
    body: '{"bag_type":0,"cover_src":"","font_color":"","name":"书","pid":0,"id":0}',
    token: true,
    data: book,
    result: bookVM,
    failure: null,
  },
  {
    op: 'BagRequest.createOrEditBagOrSet (set in the guide book)',
    // The answer carries three keys only; the remaining fields of the model stay undefined and do
    // not make the read fail.
    call: () => bag.createOrEditBagOrSet({ bagType: 1, bsId: 0, cover: '', name: '第一章', pId: 5 }),
    method: 'POST',
    path: '/api/v1/bag',
    body: '{"bag_type":1,"cover_src":"","font_color":"","name":"第一章","pid":5,"id":0}',
    token: true,
    data: { id: 22, name: '第一章', card_count: 0 },
    result: new CardBagInfoVM({ id: 22, name: '第一章', cardCount: 0 }),
    failure: null,
  },
  {
    op: 'BagRequest.createOrEditBagOrSet (edit a book)',
    // Editing uses the same method and path as creating; only the non-zero `id` in the body
    // differs.
    call: () => bag.createOrEditBagOrSet({ bsId: 11, cover: 'https://img.tavlin.test/c.png', name: '宋词', pId: 0 }),
    method: 'POST',
    path: '/api/v1/bag',
    body: '{"bag_type":0,"cover_src":"https://img.tavlin.test/c.png","font_color":"","name":"宋词","pid":0,"id":11}',
    token: true,
    data: book,
    result: bookVM,
    failure: null,
  },
  {
    op: 'BagRequest.deleteBagOrSet',
    // The id travels in the path and no body is sent. The answer has no `data`, so true rests on
    // the code alone.
    call: () => bag.deleteBagOrSet(12),
    method: 'DELETE',
    path: '/api/v1/bag/12',
    body: '',
    token: true,
    result: true,
    failure: false,
  },
  {
    op: 'BagRequest.setBagSetSortType',
    call: () => bag.setBagSetSortType({ bsId: 11, sortType: 1 }),
    method: 'POST',
    path: '/api/v1/bag/sort_type',
    body: '{"bag_id":11,"sort_type":1}',
    token: true,
    result: true,
    failure: false,
  },
  {
    op: 'BagRequest.setBagSetSortType (default)',
    // An omitted `sortType` is sent as 0 and not left out of the body.
    call: () => bag.setBagSetSortType({ bsId: 11 }),
    method: 'POST',
    path: '/api/v1/bag/sort_type',
    body: '{"bag_id":11,"sort_type":0}',
    token: true,
    result: true,
    failure: false,
  },
  {
    op: 'BagRequest.getCardBagCoverList',
    // The covers' `id` and `font_color` are answered but have no place in the expected models.
    call: () => bag.getCardBagCoverList(),
    method: 'GET',
    path: '/api/v1/cover',
    body: '',
    token: true,
    data: [
      { id: 1, name: '山水', cover_src: 'https://img.tavlin.test/p1.png', font_color: '#ffffff' },
      { id: 2, name: '花鸟', cover_src: 'https://img.tavlin.test/p2.png', font_color: '#000000' },
    ],
    result: [
      new CardBagCoverVM({ name: '山水', coverSrc: 'https://img.tavlin.test/p1.png' }),
      new CardBagCoverVM({ name: '花鸟', coverSrc: 'https://img.tavlin.test/p2.png' }),
    ],
    failure: [],
  },
  {
    op: 'CardRequest.getUserSetCardsListByPage',
    call: () => cards.getUserSetCardsListByPage(21, { limit: 100, sort: 1 }),
    method: 'POST',
    path: '/api/v1/card/page',
    body: '{"bag_id":21,"last_id":0,"limit":100,"sort":1}',
    token: true,
    data: [card],
    result: [cardVM],
    failure: [],
  },
  {
    op: 'CardRequest.getUserSetCardsListByPage (defaults)',
    call: () => cards.getUserSetCardsListByPage(21),
    method: 'POST',
    path: '/api/v1/card/page',
    body: '{"bag_id":21,"last_id":0,"limit":10,"sort":0}',
    token: true,
    data: [],
    result: [],
    failure: [],
  },
  {
    op: 'CardRequest.createCardInBagOrSet (create without a picture)',
    // No `cId` is given, so `id` is sent as 0; the edit row below passes 31 and sends `"id":31` to
    // the same path.
    call: () => cards.createCardInBagOrSet({ bagId: 21, content: '床前明月光', img: '', title: '静夜思' }),
    method: 'POST',
    path: '/api/v1/card',
    body: '{"id":0,"bag_id":21,"content":"床前明月光","title":"静夜思","img_url":""}',
    token: true,
    data: card,
    result: cardVM,
    failure: null,
  },
  {
    op: 'CardRequest.createCardInBagOrSet (edit)',
    call: () =>
      cards.createCardInBagOrSet({ bagId: 21, cId: 31, content: '疑是地上霜', img: 'https://img.tavlin.test/c.jpg', title: '李白' }),
    method: 'POST',
    path: '/api/v1/card',
    body: '{"id":31,"bag_id":21,"content":"疑是地上霜","title":"李白","img_url":"https://img.tavlin.test/c.jpg"}',
    token: true,
    data: card,
    result: cardVM,
    failure: null,
  },
  {
    op: 'CardRequest.deleteCardInfo',
    call: () => cards.deleteCardInfo(7),
    method: 'DELETE',
    path: '/api/v1/card/7',
    body: '',
    token: true,
    result: true,
    failure: false,
  },
  {
    op: 'CardRequest.setFavoriteCardDisLike',
    call: () => cards.setFavoriteCardDisLike(9),
    method: 'POST',
    path: '/api/v1/card/dislike',
    body: '{"id":9}',
    token: true,
    result: true,
    failure: false,
  },
  {
    op: 'DiscoverRequest.getDiscoverCardListByRand',
    // The answered card has no `is_like`, and the model must then say false and not undefined.
    call: () => discover.getDiscoverCardListByRand(40),
    method: 'POST',
    path: '/api/v1/discover/random',
    body: '{"limit":40}',
    // Signed in, the token goes along so that the server can mark the cards liked.
    token: true,
    data: [{ id: 41, title: '长城', content: '万里', like_count: 5, share_count: 2, img_url: 'https://img.tavlin.test/d.jpg' }],
    result: [
      new DiscoverCardVM({
        id: 41,
        title: '长城',
        content: '万里',
        likeCount: 5,
        shareCount: 2,
        isLike: false,
        imgUrl: 'https://img.tavlin.test/d.jpg',
      }),
    ],
    failure: [],
  },
  {
    op: 'DiscoverRequest.saveDiscoverLikeOrDisLike (like)',
    call: () => discover.saveDiscoverLikeOrDisLike(41, true),
    method: 'POST',
    path: '/api/v1/discover/like',
    body: '{"id":41,"like":1}',
    token: true,
    result: true,
    failure: false,
  },
  {
    op: 'DiscoverRequest.saveDiscoverLikeOrDisLike (unlike)',
    // Unlike is sent as 2, not 0: true becomes `"like":1` and false becomes `"like":2`.
    call: () => discover.saveDiscoverLikeOrDisLike(41, false),
    method: 'POST',
    path: '/api/v1/discover/like',
    body: '{"id":41,"like":2}',
    token: true,
    result: true,
    failure: false,
  },
  {
    op: 'DiscoverRequest.saveDiscoverShare',
    call: () => discover.saveDiscoverShare(41),
    method: 'POST',
    path: '/api/v1/discover/share',
    body: '{"id":41}',
    token: true,
    result: true,
    failure: false,
  },
  {
    op: 'DiscoverRequest.saveDiscoverHistory',
    // The list goes out as given, with order and duplicates kept: 41 appears twice in the body.
    call: () => discover.saveDiscoverHistory([41, 42, 41]),
    method: 'POST',
    path: '/api/v1/discover/history',
    body: '{"list":[41,42,41]}',
    token: false,
    result: true,
    failure: false,
  },
  {
    op: 'LoginRequest.sendCaptcha',
    // The only row that expects a toast on success. `type` is sent as 1 although the caller passes
    // just the phone.
    call: () => new LoginRequest().sendCaptcha('13800138000'),
    method: 'POST',
    path: '/captcha',
    body: '{"phone":"13800138000","type":1}',
    token: false,
    result: true,
    failure: false,
    toastOnSuccess: true,
    toastOnFailure: false,
  },
  {
    op: 'LoginRequest.loginWithCaptcha',
    // The captcha comes first in the body, although the phone is the first argument.
    call: () => new LoginRequest().loginWithCaptcha('13800138000', '123456'),
    method: 'POST',
    path: '/login',
    body: '{"captcha":"123456","phone":"13800138000"}',
    token: false,
    data: { is_new: true, access_token: 'acc', refresh_token: 'ref' },
    result: new LoginResultVM({ isNew: true, accessToken: 'acc', refreshToken: 'ref' }),
    failure: null,
  },
  {
    op: 'UserRequest.getUserInfo',
    call: () => new UserRequest().getUserInfo(),
    method: 'GET',
    path: '/api/v1/user/info',
    body: '',
    token: true,
    data: user,
    result: userVM,
    failure: null,
  },
  {
    op: 'UserRequest.modifyNickName',
    // The nickname goes by PATCH, while the slogan and the avatar go by POST.
    call: () => new UserRequest().modifyNickName('小林'),
    method: 'PATCH',
    path: '/api/v1/user/nickname',
    body: '{"nickname":"小林"}',
    token: true,
    data: user,
    result: userVM,
    failure: null,
  },
  {
    op: 'UserRequest.modifySlogan',
    call: () => new UserRequest().modifySlogan('读书'),
    method: 'POST',
    path: '/api/v1/user/slogan',
    body: '{"slogan":"读书"}',
    token: true,
    data: user,
    result: userVM,
    failure: null,
  },
  {
    op: 'UserRequest.modifyAvatar',
    call: () => new UserRequest().modifyAvatar('https://img.tavlin.test/a.png'),
    method: 'POST',
    path: '/api/v1/user/avatar',
    body: '{"avatar":"https://img.tavlin.test/a.png"}',
    token: true,
    data: user,
    result: userVM,
    failure: null,
  },
  {
    op: 'UserRequest.sendFeedBack',
    // The answer has no `data`; the expected 'ok' equals the `message` of the success envelope the
    // test sends.
    call: () => new UserRequest().sendFeedBack('很好用'),
    method: 'POST',
    path: '/api/v1/user/feedback',
    body: '{"content":"很好用"}',
    token: true,
    result: 'ok',
    failure: '',
  },
  {
    op: 'ConfigRequest.getConfigStatus',
    // A POST with an empty body, not `{}`. A refusal is written to the log and not shown to the
    // user.
    call: () => new ConfigRequest().getConfigStatus(),
    method: 'POST',
    path: '/api/v1/config/status',
    body: '',
    token: true,
    result: true,
    failure: false,
    toastOnFailure: false,
    failureLine: '配置初始化请求错误：' + REFUSED,
  },
  {
    op: 'DeviceRequest.getDeviceId',
    // `data` is the bare text itself, not a record. As with the config status, a refusal is logged
    // without a toast.
    call: () => new DeviceRequest().getDeviceId(device),
    method: 'POST',
    path: '/api/v1/device/info',
    body:
      '{"device_type":"android","is_physical_device":true,"apk_sdk":34,"apk_release":"14","apk_incremental":"11228894",' +
      '"apk_brand":"google","apk_device":"emu64xa","apk_host":"","apk_manufacturer":"Google","apk_model":"Pixel 7",' +
      '"apk_android_id":"a1b2","ios_name":"","ios_system_name":"","ios_system_version":"","ios_model":"","ios_identifier":""}',
    token: false,
    data: 'dev-from-server',
    result: 'dev-from-server',
    failure: '',
    toastOnFailure: false,
    failureLine: '设备信息提交错误：' + REFUSED,
  },
  {
    op: 'OssRequest.getSignatureInfo',
    call: () => new OssRequest().getSignatureInfo('avatar'),
    method: 'POST',
    path: '/api/v1/oss/signature',
    body: '{"oss_type":"avatar"}',
    token: true,
    data: signature,
    result: new OssInfoVM({
      accessid: 'AK1',
      policy: 'cG9saWN5',
      signature: 'c2ln',
      host: 'https://oss.tavlin.test',
      dir: 'avatar/7/',
      fileName: 'a.jpg',
      ownDomain: '',
      callback: 'Y2I=',
      styleName: '',
    }),
    failure: null,
  },
];

let reply: Reply;
let server: Awaited<ReturnType<typeof startHttpTestServer>>;
let toasts: string[];
let lines: string[];

beforeAll(async () => {
  // Rows that share a path collapse into one entry, which does no harm since every handler returns
  // the current `reply`. The keys hold no method, so the tests check the method themselves.
  const routes = Object.fromEntries(rows.map((row) => [row.path, () => reply]));
  server = await startHttpTestServer(routes);
  // The address is known only once the server runs, so it is set here, before the first call.
  HttpSettings.baseUrl = server.url;
});

afterAll(() => server.close());

beforeEach(async () => {
  // Emptied in place because the array belongs to the server; leftovers would break the check for
  // exactly one request.
  server.seen.length = 0;
  toasts = [];
  // The original is taken before the spy replaces it. Calling `toastController.show` from inside
  // the mock would call the mock again without end.
  const show = toastController.show.bind(toastController);
  jest.spyOn(toastController, 'show').mockImplementation((message, duration, onDismiss) => {
    toasts.push(message);
    return show(message, duration, onDismiss);
  });
  lines = [];
  // Captures the log and keeps it out of the test output; `void` discards the number that `push`
  // returns.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  // These values return in the header checks: `dev-9` as the device id and `tok-1` as the bearer
  // token.
  const values = new Map<string, string>([
    [SpKeys.deviceId, 'dev-9'],
    [SpKeys.accessToken, 'tok-1'],
    [SpKeys.refreshToken, 'ref-1'],
  ]);
  await openMemoryPrefs(values);
});

afterEach(() => {
  jest.restoreAllMocks();
  // The spy passed toasts on to the real controller, so one may still be showing; it is dismissed
  // to keep it out of the next test.
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

describe.each(rows)('$op', (row) => {
  it(`sends ${row.method} ${row.path} and gives its result on code 200`, async () => {
    // `data` is added only for rows that define it, so commands are tested with an answer that has
    // no such key.
    reply = { status: 200, json: { code: 200, message: 'ok', ...(row.data !== undefined && { data: row.data }) } };
    const result = await row.call();

    // Exactly one request: neither a repeat nor an extra call may go out along with it.
    expect(server.seen).toHaveLength(1);
    const [sent] = server.seen;
    expect(sent.method).toBe(row.method);
    expect(sent.path).toBe(row.path);
    expect(sent.body).toBe(row.body);
    expect(sent.headers.deviceid).toBe('dev-9');
    expect(sent.headers.authorization).toBe(row.token ? 'Bearer tok-1' : undefined);
    expect(result).toEqual(row.result);
    expect(toasts).toEqual(row.toastOnSuccess ? ['ok'] : []);
  });

  it('gives the failure value on a failure envelope', async () => {
    // The HTTP status is still 200; only `code` marks the failure. The row's good `data` is sent
    // too, so the book list must give [] and not the book.
    reply = { status: 200, json: { code: 500, message: REFUSED, data: row.data } };
    const result = await row.call();

    expect(result).toEqual(row.failure);
    expect(toasts).toEqual(row.toastOnFailure === false ? [] : [REFUSED]);
    // Other log lines are ignored; only those that carry the refusal message are compared.
    const written = lines.filter((line) => line.includes(REFUSED));
    expect(written).toEqual(row.failureLine ? [row.failureLine] : []);
  });

  it('adds no toast of its own when the HTTP client gave no response', async () => {
    reply = { status: 503, text: 'unavailable' };
    const result = await row.call();

    expect(result).toEqual(row.failure);
    // The one toast is the busy message, also for rows that stay silent on a refusal.
    expect(toasts).toEqual([BUSY_MESSAGE]);
    // Both `failureLine` texts contain this fragment, so an empty result shows that neither was
    // logged.
    expect(lines.filter((line) => line.includes('错误：'))).toEqual([]);
  });
});
