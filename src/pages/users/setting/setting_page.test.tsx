/*
 * Exercises the settings screen against a local HTTP server and an in-memory preference backend.
 * The backend logs the keys it is asked to remove and can be told to refuse, which drives both
 * outcomes of signing out. The sign-out tests share openExitDialog, which loads one book, opens
 * settings above the user centre and stops with the dialog showing. Each test then answers the
 * dialog and checks the route stack, the tokens, the profile and the toasts. The shared variables
 * are set again before each test.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HttpSettings } from '../../../http/http_utils';
import { UserInfoVM } from '../../../models/user_model';
import { XPageRouter } from '../../../routes/application';
import { PageName } from '../../../routes/page_name';
import { createAppStores } from '../../../stores/app_stores';
import { BookCardDataProvider } from '../../../stores/book_card_provider';
import { DEFAULT_NICKNAME, DEFAULT_SLOGAN, defaultAvatar, UserInfoProvider } from '../../../stores/user_info_provider';
import { startHttpTestServer } from '../../../test/http_test_server';
import { LoginStatusUtils } from '../../../utils/login_utils';
import { type SpBackend, SpKeys, SpUtil } from '../../../utils/sp_utils';
import {
  closeToast,
  openPreferences,
  quietLogs,
  recordToasts,
  renderInNavigator,
  renderWithStores,
  stackNames,
} from '../account_test_support';
import { SettingPage } from './setting_page';

type Server = Awaited<ReturnType<typeof startHttpTestServer>>;
let server: Server;

beforeAll(async () => {
  // The chevron's font, loaded up front so that no icon redraws after a test.
  await Ionicons.loadFont();
  // The fresh home screen loads the feed; anything else a screen asks for gets a plain 404.
  server = await startHttpTestServer({
    '/api/v1/discover/random': () => ({ status: 200, json: { code: 200, message: 'ok', data: [] } }),
    '/api/v1/bag/page': () => ({
      status: 200,
      json: {
        code: 200,
        message: 'ok',
        data: [{ id: 3, parent_id: 0, name: '甲的书', cover_src: '', card_count: 4, auth_type: 0, bag_type: 0, sort_type: 0, font_color: '' }],
      },
    }),
  });
  // The address is known only once the server has started, so this has to follow the await.
  HttpSettings.baseUrl = server.url;
});

afterAll(() => server.close());

let toasts: { messages: string[] };
let library: BookCardDataProvider;
let removed: string[];
let removalFails: boolean;

/**
 * The key is recorded before the refusal is thrown, so a failed sign-out still shows which removal
 * was tried.
 */
const backend: SpBackend = {
  loadAll: async () =>
    new Map([
      [SpKeys.accessToken, 'access-1'],
      [SpKeys.refreshToken, 'refresh-1'],
    ]),
  write: async () => {},
  remove: async (key) => {
    removed.push(key);
    if (removalFails) throw new Error('keychain refused');
  },
};

beforeEach(async () => {
  removed = [];
  removalFails = false;
  // Runs after removed and removalFails are reset, so that each test opens its preferences with a
  // clean record and a backend that accepts removals. The tokens come from the backend's loadAll.
  await openPreferences({ signedIn: false, backend });
  toasts = recordToasts();
  quietLogs();
});

afterEach(() => {
  jest.restoreAllMocks();
  closeToast();
});

function signedInStores() {
  const stores = createAppStores();
  stores.get(UserInfoProvider).loadUserInfo(new UserInfoVM({ nickname: '小明', slogan: '读书', avatar: 'http://x/a.jpg', phone: '13800138000' }));
  return stores;
}

/** Settings over the user centre, signed in, with the sign-out dialog open. */
async function openExitDialog() {
  const stores = signedInStores();
  // One book is loaded first; without it, the later check that the library is empty would pass
  // even if sign-out cleared nothing.
  await stores.get(BookCardDataProvider).getBookList(0, 40);
  expect(stores.get(BookCardDataProvider).getBookItems).toHaveLength(1);
  library = stores.get(BookCardDataProvider);
  renderInNavigator([PageName.user_page, PageName.setting], stores);
  await waitFor(() => expect(screen.getByText('退出登录')).toBeTruthy());
  fireEvent.press(screen.getByText('退出登录'));
  await waitFor(() => expect(screen.getByText('确定退出吗？')).toBeTruthy());
  // Hands back the profile store, while the library store goes into the shared variable for the
  // one test that reads it.
  return stores.get(UserInfoProvider);
}

describe('SettingPage', () => {
  it.each([
    ['编辑个人资料', PageName.user_info_page],
    ['注销账号', PageName.unsubscribe_page],
  ])('"%s" opens %s', (title, route) => {
    // The stub keeps the real navigation from running; only the requested route matters here.
    const push = jest.spyOn(XPageRouter, 'push').mockResolvedValue(undefined);
    renderWithStores(<SettingPage />);
    fireEvent.press(screen.getByText(title));
    expect(push).toHaveBeenCalledWith(route);
  });

  it('sign-out removes the access token only, resets the profile and leaves a fresh home as the only route', async () => {
    const profile = await openExitDialog();
    fireEvent.press(screen.getByText('确定'));
    // Sign-out runs on after the press returns, so the stack is polled until home stands alone.
    // The checks below rely on that wait.
    await waitFor(() => expect(stackNames()).toEqual([PageName.home]));
    expect(removed).toEqual([SpKeys.accessToken]);
    expect(LoginStatusUtils.isLogined()).toBe(false);
    expect(SpUtil.getString(SpKeys.refreshToken)).toBe('refresh-1');
    expect(profile.userInfo).toMatchObject({ nickname: DEFAULT_NICKNAME, slogan: DEFAULT_SLOGAN, avatar: defaultAvatar(), phone: '' });
    // Nothing of the user stays for whoever signs in next on this device.
    expect(library.getBookItems).toEqual([]);
    expect(toasts.messages).toEqual([]);
    expect(XPageRouter.canPop()).toBe(false);
  });

  it('a refused removal shows "退出失败" and keeps the user signed in on the settings screen', async () => {
    removalFails = true;
    const profile = await openExitDialog();
    fireEvent.press(screen.getByText('确定'));
    // The toast is the last step of the refused path, so once it shows, the state below is final.
    await waitFor(() => expect(toasts.messages).toEqual(['退出失败']));
    expect(removed).toEqual([SpKeys.accessToken]);
    expect(LoginStatusUtils.isLogined()).toBe(true);
    expect(profile.userInfo.nickname).toBe('小明');
    await waitFor(() => expect(stackNames()).toEqual([PageName.user_page, PageName.setting]));
    expect(screen.queryByText('确定退出吗？')).toBeNull();
  });

  // The targets are functions because this table is built before any screen is rendered; each is
  // looked up only after the dialog is open.
  it.each([
    ['取消', () => screen.getByText('取消')],
    ['a tap outside', () => screen.getByTestId('dialog-backdrop')],
  ])('%s closes the dialog and changes nothing', async (_name, target) => {
    const profile = await openExitDialog();
    fireEvent.press(target());
    await waitFor(() => expect(stackNames()).toEqual([PageName.user_page, PageName.setting]));
    // Gives a stray sign-out time to show itself. Checked straight away, an empty removal list
    // could merely mean that the work had not yet run.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(removed).toEqual([]);
    expect(LoginStatusUtils.isLogined()).toBe(true);
    expect(profile.userInfo.nickname).toBe('小明');
  });
});
