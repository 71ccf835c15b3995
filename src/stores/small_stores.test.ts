/*
 * Checks four small stores: the state each method leaves and how many times listeners are told,
 * since a missing notification leaves a screen stale and an extra one redraws it for nothing.
 * `countNotifications` is attached after the setup steps, so the counts cover just the calls under
 * test. The cover store talks to a local HTTP server whose answer each test sets before loading;
 * the other stores are driven by direct calls. Console spies and any toast left showing are
 * cleared after each test, because they outlive the store that caused them.
 */
import { HttpSettings } from '../http/http_utils';
import { JsonTypeError } from '../models/json';
import { UserInfoVM } from '../models/user_model';
import { type Reply, startHttpTestServer } from '../test/http_test_server';
import { openMemoryPrefs } from '../test/memory_prefs';
import { SpKeys } from '../utils/sp_utils';
import { toastController } from '../widgets/toast';
import { BookCoverProvider } from './book_cover_provider';
import type { ChangeNotifier } from './change_notifier';
import { SelectImageProvider } from './select_image_provider';
import { UserInfoProvider } from './user_info_provider';
import { VersionProvider } from './version_provider';

/** Counts the store's notifications from now on. */
function countNotifications(store: ChangeNotifier): { readonly count: number } {
  // The same object is returned and incremented, so `count` is live: read it after each step
  // instead of copying it. The listener is never removed, which is harmless to other tests because
  // each makes its own store.
  const counter = { count: 0 };
  store.addListener(() => counter.count++);
  return counter;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  // The toast controller is shared by the tests, and dismissal goes by id, so the current toast is
  // looked up first.
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

describe('UserInfoProvider', () => {
  const expectSignedOut = (user: UserInfoVM) => {
    expect(user.nickname).toBe('请先登录');
    expect(user.slogan).toBe('有趣的签名匹配有趣的灵魂');
    expect(user.phone).toBe('');
    // Just the scheme and the path are pinned; the host may be anything.
    expect(user.avatar).toMatch(/^https?:\/\/[^/]+\/avatar\/default\.png$/);
  };

  it('starts with the signed-out defaults', () => {
    expectSignedOut(new UserInfoProvider().userInfo);
  });

  it('notifies once for each change and clearUserInfo restores the defaults', () => {
    const store = new UserInfoProvider();
    const notified = countNotifications(store);
    // The steps run in this order on one store, so each starts from the state the previous one
    // left; clearing comes last so that there are edits to undo.
    const steps: [string, () => void, (user: UserInfoVM) => void][] = [
      [
        'loadUserInfo',
        () => store.loadUserInfo(new UserInfoVM({ nickname: '小林', avatar: 'https://img.tavlin.test/a.png', slogan: '读书', phone: '138' })),
        (u) => expect(u.nickname).toBe('小林'),
      ],
      ['changeNickName', () => store.changeNickName('林林'), (u) => expect(u.nickname).toBe('林林')],
      ['changeSlogan', () => store.changeSlogan('慢慢来'), (u) => expect(u.slogan).toBe('慢慢来')],
      ['changeAvatar', () => store.changeAvatar('https://img.tavlin.test/b.png'), (u) => expect(u.avatar).toBe('https://img.tavlin.test/b.png')],
      ['clearUserInfo', () => store.clearUserInfo(), expectSignedOut],
    ];
    steps.forEach(([, step, check], i) => {
      step();
      // Step `i` must bring the total to exactly `i + 1`: a silent step or one that notifies twice
      // fails here, for instance a `loadUserInfo` that notified for each of its four fields.
      expect(notified.count).toBe(i + 1);
      check(store.userInfo);
    });
  });

  it('edits made while signed out do not leak into the defaults of a later sign-out', () => {
    const store = new UserInfoProvider();
    // The edit lands on the defaults themselves, as nobody has been loaded. If the store changed a
    // shared default object in place, 旧名 would come back after the clear.
    store.changeNickName('旧名');
    store.clearUserInfo();
    expectSignedOut(store.userInfo);
    // A second store catches defaults shared between instances, which the first check alone could
    // miss.
    const fresh = new UserInfoProvider();
    expectSignedOut(fresh.userInfo);
  });
});

describe('BookCoverProvider', () => {
  let reply: Reply;
  let server: Awaited<ReturnType<typeof startHttpTestServer>>;
  const preset = (n: number) => ({ id: n, name: `封面${n}`, cover_src: `https://img.tavlin.test/p${n}.png`, font_color: '#fff' });
  const presets = (...covers: ReturnType<typeof preset>[]): Reply => ({ status: 200, json: { code: 200, message: 'ok', data: covers } });

  beforeAll(async () => {
    // The handler reads `reply` at each request, so assigning it anew changes the next answer
    // without restarting the server.
    server = await startHttpTestServer({ '/api/v1/cover': () => reply });
    // The address is known once the server has started, so this has to come before any load.
    HttpSettings.baseUrl = server.url;
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    // Emptied in place because the one server records requests across the tests; the exact request
    // list checked below would otherwise include earlier ones.
    server.seen.length = 0;
    const values = new Map([[SpKeys.accessToken, 'tok-1']]);
    await openMemoryPrefs(values);
  });

  it('puts the placeholder before the presets; coverFirst is the first preset', async () => {
    const store = new BookCoverProvider();
    const notified = countNotifications(store);
    reply = presets(preset(1), preset(2));
    await store.getCoverList();

    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/cover']);
    // The placeholder is recognised by its missing name and empty address. It takes index 0, so
    // the presets start at index 1.
    expect(store.coverItems.map((c) => [c.name, c.coverSrc])).toEqual([
      [undefined, ''],
      ['封面1', 'https://img.tavlin.test/p1.png'],
      ['封面2', 'https://img.tavlin.test/p2.png'],
    ]);
    expect(store.coverFirst?.name).toBe('封面1');
    expect(notified.count).toBe(1);

    // A reload replaces the list; the placeholder is not added twice.
    reply = presets(preset(3));
    await store.getCoverList();
    expect(store.coverItems.map((c) => c.coverSrc)).toEqual(['', 'https://img.tavlin.test/p3.png']);
    expect(store.coverFirst?.name).toBe('封面3');
  });

  // An empty list is a valid answer and shows no toast, a refusal shows the server's own message,
  // and a 503 shows a general one.
  it.each<[string, Reply, string[]]>([
    ['no presets', presets(), []],
    ['a refused load', { status: 200, json: { code: 500, message: '加载失败' } }, ['加载失败']],
    ['no answer', { status: 503, text: 'unavailable' }, ['系统繁忙，请稍后重试']],
  ])('after %s only the placeholder is left and coverFirst is none', async (_name, answer, shown) => {
    const toasts: string[] = [];
    // Collects the messages instead of showing them, and returns a toast-shaped object for callers
    // that use the result.
    jest.spyOn(toastController, 'show').mockImplementation((message) => {
      toasts.push(message);
      return { id: 0, message, duration: 0 };
    });
    const store = new BookCoverProvider();
    // A preset is loaded first so that the second answer has something to remove; on a new store
    // the check could pass without the list being cleared.
    reply = presets(preset(1));
    await store.getCoverList();
    reply = answer;
    await store.getCoverList();

    expect(store.coverItems.map((c) => c.coverSrc)).toEqual(['']);
    expect(store.coverFirst).toBeNull();
    expect(toasts).toEqual(shown);
  });

  it('a malformed answer rejects and leaves the list as it was, without notifying', async () => {
    const store = new BookCoverProvider();
    reply = presets(preset(1));
    await store.getCoverList();
    const notified = countNotifications(store);
    // The reply is a success in every other respect; just `font_color` has the wrong type, a
    // number where the presets carry a string.
    reply = { status: 200, json: { code: 200, message: 'ok', data: [{ ...preset(2), font_color: 0xffffff }] } };

    // The rejection is awaited before the list is inspected, so the checks below see the state
    // after the failure.
    await expect(store.getCoverList()).rejects.toThrow(JsonTypeError);
    expect(store.coverItems.map((c) => c.name)).toEqual([undefined, '封面1']);
    expect(notified.count).toBe(0);
  });

  it('picking and uploading notify; resetting does not', async () => {
    const store = new BookCoverProvider();
    reply = presets(preset(1), preset(2));
    await store.getCoverList();
    const notified = countNotifications(store);

    // The index counts the placeholder, so 2 picks the second preset, 封面2.
    store.changeSelectedCover(2);
    expect(store.selectedCover).toBe(store.coverItems[2]);
    expect(notified.count).toBe(1);

    store.uploadCustomCover('https://img.tavlin.test/mine.jpg');
    expect(store.selectedCover?.coverSrc).toBe('https://img.tavlin.test/mine.jpg');
    expect(store.selectedCover?.name).toBeUndefined();
    // The uploaded cover is selected without joining the list: still the placeholder and two
    // presets.
    expect(store.coverItems).toHaveLength(3);
    expect(notified.count).toBe(2);

    store.resetSelectedCover();
    expect(store.selectedCover).toBeNull();
    // Still 2 after the reset: one for the pick, one for the upload.
    expect(notified.count).toBe(2);
  });
});

describe('SelectImageProvider', () => {
  it.each<[string, string | undefined, string, boolean]>([
    ['a picture', 'https://img.tavlin.test/c.jpg', 'https://img.tavlin.test/c.jpg', true],
    ['an empty address', '', '', false],
    ['no address', undefined, '', false],
  ])('init with %s sets the state without notifying', (_name, url, expectedUrl, hasImage) => {
    const store = new SelectImageProvider();
    // Starts with an old picture, so the rows with an empty or missing address prove that `init`
    // clears it. This call notifies, which is why counting begins after it.
    store.setImageUrl('https://img.tavlin.test/old.jpg');
    const notified = countNotifications(store);
    store.init({ url });
    expect([store.url, store.hasImage]).toEqual([expectedUrl, hasImage]);
    expect(notified.count).toBe(0);
  });

  it('setImageUrl takes a non-empty address and ignores an empty one', () => {
    const store = new SelectImageProvider();
    const notified = countNotifications(store);
    store.setImageUrl('https://img.tavlin.test/a.jpg');
    expect([store.url, store.hasImage, notified.count]).toEqual(['https://img.tavlin.test/a.jpg', true, 1]);

    // An empty address returns before anything changes, so the chosen picture stays; removing it
    // is left to `rmvImageUrl`.
    store.setImageUrl('');
    expect([store.url, store.hasImage, notified.count]).toEqual(['https://img.tavlin.test/a.jpg', true, 1]);
  });

  it('rmvImageUrl clears and notifies every time, also with nothing chosen', () => {
    const store = new SelectImageProvider();
    store.init({ url: 'https://img.tavlin.test/a.jpg' });
    const notified = countNotifications(store);
    store.rmvImageUrl();
    expect([store.url, store.hasImage, notified.count]).toEqual(['', false, 1]);
    // There is no check for an already empty state, so the second call notifies as well.
    store.rmvImageUrl();
    expect(notified.count).toBe(2);
  });
});

describe('VersionProvider', () => {
  const tap = (store: VersionProvider, times: number) => {
    for (let i = 0; i < times; i++) store.click();
  };

  it('shows the full version from the seventh tap on, and a load starts the count again', () => {
    const store = new VersionProvider();
    // The version shown before anything has been loaded.
    expect(store.shownVersion).toBe('0.0.1');
    const notified = countNotifications(store);
    store.loadVersionInfo({ version: '1.2.0', buildNumber: '34' });
    expect(store.shownVersion).toBe('1.2.0');
    expect(notified.count).toBe(1);

    tap(store, 6);
    expect(store.shownVersion).toBe('1.2.0');
    // One load and six taps make seven: a tap notifies even when the shown text stays the same.
    expect(notified.count).toBe(7);
    // The seventh tap reaches the threshold, and the build number is joined on with a hyphen.
    tap(store, 1);
    expect(store.shownVersion).toBe('1.2.0-34');
    tap(store, 5);
    expect(store.shownVersion).toBe('1.2.0-34');
    // The load and 6 + 1 + 5 taps make 13, so taps past the threshold go on notifying.
    expect(notified.count).toBe(13);

    store.loadVersionInfo({ version: '1.2.1', buildNumber: '35' });
    expect(store.shownVersion).toBe('1.2.1');
    // Twelve taps came before this load. Had the count carried on, the full version would already
    // show; six new taps stay one short of the threshold.
    tap(store, 6);
    expect(store.shownVersion).toBe('1.2.1');
    tap(store, 1);
    expect(store.shownVersion).toBe('1.2.1-35');
  });
});
