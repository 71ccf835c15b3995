/*
 * Checks the user page from outside: what it shows, where each tap leads, and what it loads.
 * Navigation and the recommend sheet are replaced by mocks whose calls are compared, while the
 * stores are real. Whether the user is signed in is decided by the stored access token, so each
 * group opens its preferences first and renders afterwards. The menu group also switches the
 * platform.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { UserInfoVM } from '../../models/user_model';
import { XPageRouter } from '../../routes/application';
import { PageName } from '../../routes/routes';
import { createAppStores } from '../../stores/app_stores';
import { StoreProvider,type StoreRegistry } from '../../stores/store_context';
import { defaultAvatar, UserInfoProvider } from '../../stores/user_info_provider';
import { VersionProvider } from '../../stores/version_provider';
import { openMemoryPrefs } from '../../test/memory_prefs';
import { SpKeys } from '../../utils/sp_utils';
import { showRecommendSheet } from './recommend_sheet';
import { UserPage } from './user_page';

// The route names alone: the screens of the table stay out of these tests.
jest.mock('../../routes/routes', () => ({
  PageName: {
    login: 'PageName.login',
    user_info_page: 'PageName.user_info_page',
    setting: 'PageName.setting',
    feedback_page: 'PageName.feedback_page',
    about: 'PageName.about',
  },
  pageRouters: {},
  allPageNames: [],
}));
// Fixed version values, which the version test at the end expects to find in the store.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '2.3.4', nativeBuildVersion: '56' }));
jest.mock('./recommend_sheet', () => ({ showRecommendSheet: jest.fn(() => Promise.resolve()) }));

let push: jest.SpyInstance;

// The arrow's font, loaded up front so that no icon redraws after a test.
beforeAll(() => Ionicons.loadFont());

/**
 * Signed in means that an access token is stored; signed out is an empty map. Calling it again in
 * the middle of a test changes the sign-in state under a page that is already drawn.
 */
async function openPreferences(signedIn: boolean): Promise<void> {
  const stored = new Map<string, string>(signedIn ? [[SpKeys.accessToken, 'access-1']] : []);
  await openMemoryPrefs(stored);
}

/**
 * Returns the registry so that a test can reach the stores behind the page it rendered. Without an
 * argument, each call gets fresh stores.
 */
function renderPage(stores: StoreRegistry = createAppStores()) {
  render(
    <StoreProvider registry={stores}>
      <UserPage />
    </StoreProvider>,
  );
  return stores;
}

/**
 * The image's source may arrive as a list or as a single object, so both shapes are accepted and
 * the first address is read.
 */
const avatarUri = () => {
  const source: unknown = screen.getByTestId('user-avatar').props.source;
  return (Array.isArray(source) ? source[0] : source)?.uri as string | undefined;
};

/**
 * The header's text changes with the profile, so it is found by its test id; menu rows are found
 * by their title.
 */
const tapTarget = (label: string) =>
  label === 'the header' ? screen.getByTestId('user-profile') : screen.getByText(label);

/**
 * The pattern is anchored at both ends, so only texts that match a title in full are collected, in
 * the order they are drawn. A row whose title is not in the pattern, such as 最近删除, stays out of
 * the comparison.
 */
const menuTitles = () =>
  screen.getAllByText(/^(设置|去评分|意见反馈|关于|推荐给好友)$/).map((node) => node.props.children as string);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  push = jest.spyOn(XPageRouter, 'push').mockResolvedValue(undefined);
  // This mock is created once for the file, so its calls are cleared here. The test that expects
  // exactly two calls depends on it.
  jest.mocked(showRecommendSheet).mockClear();
});

afterEach(() => jest.restoreAllMocks());

describe('UserPage signed out', () => {
  beforeEach(() => openPreferences(false));

  it('shows the default profile', () => {
    renderPage();
    expect(screen.getByText('请先登录')).toBeTruthy();
    expect(screen.getByText('有趣的签名匹配有趣的灵魂')).toBeTruthy();
    expect(avatarUri()).toBe(defaultAvatar());
    expect(avatarUri()).toMatch(/\/avatar\/default\.png$/);
  });

  // Comparing the full call list also proves that one tap pushes one route and no more. 关于 leads
  // to the same place signed in or out.
  it.each([
    ['the header', PageName.login],
    ['设置', PageName.login],
    ['意见反馈', PageName.login],
    ['关于', PageName.about],
  ])('a tap on %s opens %s', (label, route) => {
    renderPage();
    fireEvent.press(tapTarget(label));
    expect(push.mock.calls).toEqual([[route]]);
  });

  it('推荐给好友 opens the recommend sheet with the page’s one poster key', () => {
    renderPage();
    fireEvent.press(screen.getByText('推荐给好友'));
    fireEvent.press(screen.getByText('推荐给好友'));
    expect(push).not.toHaveBeenCalled();
    const keys = jest.mocked(showRecommendSheet).mock.calls.map((call) => call[0]);
    // Two taps must pass the very same key object, because toBe compares identity. A key made anew
    // on each redraw or tap would fail here.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBeDefined();
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('UserPage signed in', () => {
  beforeEach(() => openPreferences(true));

  it.each([
    ['the header', PageName.user_info_page],
    ['设置', PageName.setting],
    ['意见反馈', PageName.feedback_page],
    ['关于', PageName.about],
  ])('a tap on %s opens %s', (label, route) => {
    renderPage();
    fireEvent.press(tapTarget(label));
    expect(push.mock.calls).toEqual([[route]]);
  });

  it('tests the sign-in at the moment of the tap', async () => {
    renderPage();
    // The page was drawn while signed in and is not drawn again, so a sign-in state remembered
    // from rendering would open settings here instead of login.
    await openPreferences(false);
    fireEvent.press(screen.getByText('设置'));
    expect(push.mock.calls).toEqual([[PageName.login]]);
  });

  it('shows the profile and redraws when the profile store changes', () => {
    const stores = createAppStores();
    const profile = stores.get(UserInfoProvider);
    profile.loadUserInfo(
      new UserInfoVM({ nickname: '小林', slogan: '每天一张卡', avatar: 'https://oss.example/a/1.png', phone: '137' }),
    );
    renderPage(stores);
    expect(screen.getByText('小林')).toBeTruthy();
    expect(screen.getByText('每天一张卡')).toBeTruthy();
    expect(avatarUri()).toBe('https://oss.example/a/1.png');

    // The changes go through the store after rendering, so the new texts can only appear if the
    // page redraws when the store changes.
    act(() => profile.changeNickName('林间'));
    act(() => profile.changeAvatar('https://oss.example/a/2.png'));
    expect(screen.getByText('林间')).toBeTruthy();
    expect(avatarUri()).toBe('https://oss.example/a/2.png');
  });

  it.each([
    ['nickname and signature', { nickname: '', slogan: '' }],
    ['nickname', { nickname: '', slogan: '每天一张卡' }],
    ['signature', { nickname: '小林', slogan: '' }],
    ['avatar', { nickname: '小林', slogan: '每天一张卡', avatar: '' }],
  ])('an empty %s shows the default in its place', (_name, fields) => {
    const stores = createAppStores();
    stores.get(UserInfoProvider).loadUserInfo(new UserInfoVM(fields));
    renderPage(stores);
    // Works out the expected text from the row's own fields: an empty nickname expects the
    // default, while 小林 expects itself.
    expect(screen.getByText(fields.nickname || '请先登录')).toBeTruthy();
    expect(screen.getByText(fields.slogan || '有趣的签名匹配有趣的灵魂')).toBeTruthy();
    // Only the last row sets an avatar, so only that one checks the default picture.
    if ('avatar' in fields) expect(avatarUri()).toBe(defaultAvatar());
  });
});

describe('UserPage menu and version', () => {
  beforeEach(() => openPreferences(false));

  it.each([
    ['ios', ['设置', '去评分', '意见反馈', '关于', '推荐给好友']],
    ['android', ['设置', '意见反馈', '关于', '推荐给好友']],
  ] as const)('on %s the menu reads %j', (os, titles) => {
    // Replaced before rendering, as the menu is built from the platform while it draws;
    // restoreAllMocks puts the real value back after the test.
    jest.replaceProperty(Platform, 'OS', os);
    renderPage();
    expect(menuTitles()).toEqual(titles);
  });

  it('loads the package version into the version store once', () => {
    const stores = createAppStores();
    const versions = stores.get(VersionProvider);
    // The spy still calls the real method, so the store's resulting version texts can be checked
    // as well as the call.
    const load = jest.spyOn(versions, 'loadVersionInfo');
    renderPage(stores);
    expect(load.mock.calls).toEqual([[{ version: '2.3.4', buildNumber: '56' }]]);
    expect(versions.shownVersion).toBe('2.3.4');
    expect(versions.fullVersion).toBe('2.3.4-56');
    // A redraw of the page does not load it again.
    act(() => stores.get(UserInfoProvider).changeNickName('小林'));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
