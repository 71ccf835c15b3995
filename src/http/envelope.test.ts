/*
 * Pins down how answers are read, by calling the request classes against a test server that
 * returns whatever `body` holds. A test sets `body`, runs one entry of `ops`, and checks the
 * result together with the toasts shown. Three outcomes are kept apart: a code other than the
 * number 200 gives the failure value and a toast, a malformed success rejects with JsonTypeError
 * and no toast, and a good answer is decoded. `body` and `toasts` are shared by all tests, so a
 * call must be finished before `body` changes.
 */
import { hasPicture } from '../models/card_model';
import { JsonTypeError } from '../models/json';
import { type Reply, startHttpTestServer } from '../test/http_test_server';
import { openMemoryPrefs } from '../test/memory_prefs';
import { SpKeys } from '../utils/sp_utils';
import { toastController } from '../widgets/toast';
import { BagRequest } from './bag_request';
import { CardRequest } from './card_request';
import { DiscoverRequest } from './discover_request';
import { HttpSettings } from './http_utils';
import { LoginRequest } from './login_request';
import { OssRequest } from './oss_request';
import { UserRequest } from './user_request';

/**
 * A valid record, like the ones below. Tests copy it and change one key, so that this key alone
 * accounts for the outcome.
 */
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
const set = { id: 21, bag_id: 11, name: '五言', card_count: 2, sort_type: 0, auth_type: 1, bag_type: 0 };
const cover = { id: 1, name: '山水', cover_src: 'https://img.tavlin.test/p1.png', font_color: '#ffffff' };
const card = { id: 31, bag_id: 21, title: '静夜思', content: '床前明月光', create_time: 1700000000, img_url: 'https://img.tavlin.test/c.jpg' };
const feedCard = { id: 41, title: '长城', content: '万里', like_count: 5, share_count: 2, img_url: '' };
const user = { nickname: '小林', avatar: 'https://img.tavlin.test/a.png', slogan: '读书', phone: '13800138000', gender: 1, birthday: '2000-01-01' };

const bag = new BagRequest();
/**
 * Calls by short name, so that a table row can pick its operation. The arguments are fixed; only
 * the answer varies between tests.
 */
const ops = {
  books: () => bag.getUserBagListByPage({ lastId: 0, limit: 40 }),
  sets: () => bag.getBagSetList(11, { limit: 100 }),
  covers: () => bag.getCardBagCoverList(),
  saveBook: () => bag.createOrEditBagOrSet({ bsId: 0, name: '唐诗' }),
  deleteBook: () => bag.deleteBagOrSet(11),
  cards: () => new CardRequest().getUserSetCardsListByPage(21, { limit: 100 }),
  saveCard: () => new CardRequest().createCardInBagOrSet({ bagId: 21, content: 'c', img: '', title: 't' }),
  feed: () => new DiscoverRequest().getDiscoverCardListByRand(40),
  login: () => new LoginRequest().loginWithCaptcha('13800138000', '123456'),
  profile: () => new UserRequest().getUserInfo(),
  signature: () => new OssRequest().getSignatureInfo('cardimage'),
};
/**
 * Derived from the keys of `ops`, so a table row naming an operation that does not exist fails to
 * compile.
 */
type Op = keyof typeof ops;

/**
 * Typed as unknown because many tests put a deliberately malformed answer here.
 */
let body: unknown;
let server: Awaited<ReturnType<typeof startHttpTestServer>>;
let toasts: string[];

/**
 * Runs for each request and so reads the `body` of the moment, not the one at the time the routes
 * were built.
 */
const answer = (): Reply => ({ status: 200, json: body });
/**
 * With undefined as `data`, JSON leaves the key out; that is how the rows for missing "data" are
 * made.
 */
const success = (data: unknown) => ({ code: 200, message: 'ok', data });

beforeAll(async () => {
  // Has to cover the path of every operation above, ids included: `/api/v1/bag/11` belongs to
  // `deleteBook`. A new operation on another path needs an entry here.
  const paths = [
    '/api/v1/bag/page',
    '/api/v1/bag/sets',
    '/api/v1/cover',
    '/api/v1/bag',
    '/api/v1/bag/11',
    '/api/v1/card/page',
    '/api/v1/card',
    '/api/v1/discover/random',
    '/login',
    '/api/v1/user/info',
    '/api/v1/oss/signature',
  ];
  server = await startHttpTestServer(Object.fromEntries(paths.map((path) => [path, answer])));
  HttpSettings.baseUrl = server.url;
});

afterAll(() => server.close());

beforeEach(async () => {
  toasts = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Bound before the spy is set, so that the mock reaches the real method and not itself.
  const show = toastController.show.bind(toastController);
  jest.spyOn(toastController, 'show').mockImplementation((message, duration, onDismiss) => {
    toasts.push(message);
    return show(message, duration, onDismiss);
  });
  const values = new Map([[SpKeys.accessToken, 'tok-1']]);
  await openMemoryPrefs(values);
});

afterEach(() => {
  jest.restoreAllMocks();
  const showing = toastController.current;
  // A toast that is still up would otherwise carry over into the next test.
  if (showing) toastController.dismiss(showing.id);
});

describe('the success rule: only the number 200', () => {
  // Where a row has `data`, it is valid. Giving [] for `[book]` therefore shows that the code
  // alone decides: no text is converted, and 201 does not count as success.
  it.each<[string, Record<string, unknown>, Op, unknown]>([
    ['"code" as the text "200"', { code: '200', message: '编码有误', data: [book] }, 'books', []],
    ['"code" as the text "200" on a command', { code: '200', message: '编码有误' }, 'deleteBook', false],
    ['a missing "code"', { message: '编码有误', data: [book] }, 'books', []],
    ['a missing "code" on a record', { message: '编码有误', data: user }, 'profile', null],
    ['"code" null', { code: null, message: '编码有误', data: card }, 'saveCard', null],
    ['"code" 201', { code: 201, message: '编码有误', data: [feedCard] }, 'feed', []],
  ])('%s takes the failure path and shows the message', async (_name, envelope, op, failure) => {
    body = envelope;
    expect(await ops[op]()).toEqual(failure);
    expect(toasts).toEqual(['编码有误']);
  });
});

describe('a malformed success answer rejects without a toast', () => {
  // One bad element spoils the whole list: `[set, 3]` rejects and does not give back the first,
  // good set.
  it.each<[string, Op, unknown]>([
    ['"data" an object where a list is due', 'books', { list: [book] }],
    ['"data" missing where a list is due', 'covers', undefined],
    ['"data" null where a list is due', 'cards', null],
    ['a list element that is not an object', 'sets', [set, 3]],
    ['"data" an array where a record is due', 'profile', [user]],
    ['"data" a text where a record is due', 'saveBook', 'ok'],
    ['"data" missing where a record is due', 'login', undefined],
  ])('%s', async (_name, op, data) => {
    body = success(data);
    // The promise rejects instead of giving the failure value, so a caller that expects only [] or
    // null must also handle the rejection.
    await expect(ops[op]()).rejects.toThrow(JsonTypeError);
    expect(toasts).toEqual([]);
  });

  // None of these keys ends up in the model, yet their types are checked. In the first row the
  // second book alone is wrong, and the whole answer fails.
  it.each<[string, Op, unknown]>([
    ['a book\'s "font_color" as a number', 'books', [book, { ...book, id: 12, font_color: 0x333333 }]],
    ['a cover\'s "font_color" as a number', 'covers', [{ ...cover, font_color: 16777215 }]],
    ['a cover\'s "id" as a text', 'covers', [{ ...cover, id: '1' }]],
    ['a set\'s "auth_type" as a text', 'sets', [{ ...set, auth_type: '1' }]],
    ['a set\'s "bag_type" as a flag', 'sets', [{ ...set, bag_type: false }]],
    ['a profile\'s "gender" as a text', 'profile', { ...user, gender: '1' }],
    ['a profile\'s "birthday" as a number', 'profile', { ...user, birthday: 20000101 }],
  ])('a read-and-dropped key of the wrong type fails the answer: %s', async (_name, op, data) => {
    body = success(data);
    await expect(ops[op]()).rejects.toThrow(JsonTypeError);
    expect(toasts).toEqual([]);
  });

  // Values are not coerced: "3" is not read as 3, 1.5 is not rounded, and 1 does not pass for
  // true.
  it.each<[string, Op, unknown]>([
    ['an integer given as the text "3"', 'books', [{ ...book, card_count: '3' }]],
    ['an integer given as 1.5', 'books', [{ ...book, card_count: 1.5 }]],
    ['an id given as the text "3"', 'cards', [{ ...card, id: '3' }]],
    ['a time given as 1.5', 'saveCard', { ...card, create_time: 1.5 }],
    ['a count given as the text "3"', 'feed', [{ ...feedCard, like_count: '3' }]],
    ['a text given as a number', 'saveBook', { ...book, name: 3 }],
    ['a flag given as 1', 'login', { is_new: 1, access_token: 'a', refresh_token: 'r' }],
    ['a signature field given as a number', 'signature', { host: 'https://oss.tavlin.test', dir: 7 }],
  ])('a kept field of the wrong type fails the answer: %s', async (_name, op, data) => {
    body = success(data);
    await expect(ops[op]()).rejects.toThrow(JsonTypeError);
    expect(toasts).toEqual([]);
  });
});

describe('reading records', () => {
  // [] is also the failure value of these lists, so the absence of a toast is what marks the
  // success.
  it.each<Op>(['books', 'sets', 'covers', 'cards', 'feed'])('%s: an empty array gives [] without a toast', async (op) => {
    body = success([]);
    expect(await ops[op]()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('keeps a missing "img_url" absent and an empty one empty; neither is a picture', async () => {
    // Destructuring gives a copy of the card without the key; the shared `card` stays as it was
    // for later tests.
    const { img_url: _dropped, ...noPicture } = card;
    body = success([noPicture, { ...card, id: 32, img_url: '' }, { ...card, id: 33 }]);
    const [absent, empty, shown] = await ops.cards();
    expect(absent.imgUrl).toBeUndefined();
    expect(empty.imgUrl).toBe('');
    // Absent and empty differ as values but count alike here; only the third card, which keeps its
    // address, has a picture.
    expect([absent, empty, shown].map(hasPicture)).toEqual([false, false, true]);

    // The undefined value disappears in the JSON, so the first feed card arrives without the key
    // and the second with an empty text.
    body = success([{ ...feedCard, img_url: undefined }, feedCard]);
    const feed = await ops.feed();
    expect(feed.map((c) => c.imgUrl)).toEqual([undefined, '']);
    expect(feed.map(hasPicture)).toEqual([false, false]);
  });

  it('gives a book without "bag_type" an empty bagType', async () => {
    // Every other key stays, so the read of `id` below shows that a missing `bag_type` does not
    // spoil the rest of the book.
    const { bag_type: _dropped, ...untyped } = book;
    body = success([untyped]);
    const [read] = await ops.books();
    expect(read.bagType).toBeUndefined();
    expect(read.id).toBe(11);
  });

  it('keeps a missing key or null apart from 0 and ""', async () => {
    // Covers both kinds of absence: `card_count` is null while `sort_type` and `cover_src` are
    // missing, and all three must come out undefined. The 0 and the empty name are real values and
    // must survive.
    body = success([{ id: 0, name: '', card_count: null }]);
    const [read] = await ops.books();
    expect(read.id).toBe(0);
    expect(read.name).toBe('');
    expect(read.cardCount).toBeUndefined();
    expect(read.sortType).toBeUndefined();
    expect(read.coverSrc).toBeUndefined();

    body = success({ nickname: '', phone: null });
    const profile = await ops.profile();
    expect(profile?.nickname).toBe('');
    expect(profile?.phone).toBeUndefined();
    expect(profile?.avatar).toBeUndefined();

    // A false flag must stay false and not turn into undefined; the missing tokens are undefined
    // and do not make the login fail.
    body = success({ is_new: false });
    const login = await ops.login();
    expect(login?.isNew).toBe(false);
    expect(login?.accessToken).toBeUndefined();
  });

  it('reads a feed card\'s "is_like", false when absent', async () => {
    // Only the key `is_like` is read. The second card spells it `isLike`, so its true is ignored
    // and the flag falls back to false.
    body = success([{ ...feedCard, is_like: true }, { ...feedCard, isLike: true }]);
    const [liked, unknown] = await ops.feed();
    expect(liked.isLike).toBe(true);
    expect(unknown.isLike).toBe(false);
  });
});
