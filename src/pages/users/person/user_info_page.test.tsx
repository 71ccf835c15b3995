/*
 * Runs the profile page on real stores and a local HTTP server, while picking, cropping, signing
 * and uploading a picture are mocked. The first group renders the page with prepared stores and
 * checks its rows. The second opens it in a navigator, taps through the sheet and follows the
 * avatar chain to its outcome. Before a test, the shared setup makes the whole chain succeed, so a
 * failure case overrides a single step. Such an override has to be in place before the sheet item
 * is tapped, because that tap starts the chain.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { HttpSettings } from '../../../http/http_utils';
import { OssRequest } from '../../../http/oss_request';
import { OssInfoVM } from '../../../models/oss_model';
import { UserInfoVM } from '../../../models/user_model';
import { imagePicker } from '../../../platform/image_picker';
import { XPageRouter } from '../../../routes/application';
import { PageName } from '../../../routes/page_name';
import { createAppStores } from '../../../stores/app_stores';
import { defaultAvatar, UserInfoProvider } from '../../../stores/user_info_provider';
import { type Reply, startHttpTestServer } from '../../../test/http_test_server';
import { Caremas } from '../../../widgets/caremas';
import {
  closeToast,
  ok,
  openPreferences,
  profileJson,
  quietLogs,
  recordToasts,
  refused,
  renderInNavigator,
  renderWithStores,
  settle,
  stackNames,
  until,
} from '../account_test_support';
import { UserInfoPage } from './user_info_page';

// Jest lifts this call above the imports, so the page and this test get the same mock object. The
// bare functions return undefined until beforeEach gives them pictures.
jest.mock('../../../platform/image_picker', () => ({
  imagePicker: { takePhoto: jest.fn(), pickFromGallery: jest.fn(), release: jest.fn() },
}));

type Server = Awaited<ReturnType<typeof startHttpTestServer>>;

const AVATAR = '/api/v1/user/avatar';
const UPLOADED = 'http://127.0.0.1:9/oss/u1/avatar.jpg';
let server: Server;
let avatarReply: Reply;

beforeAll(async () => {
  await Ionicons.loadFont();
  // The handler is a closure because avatarReply has no value yet. It is read when a request
  // arrives, which lets a test change the answer after the server has started.
  server = await startHttpTestServer({ [AVATAR]: () => avatarReply });
  HttpSettings.baseUrl = server.url;
});

afterAll(() => server.close());

const picker = jest.mocked(imagePicker);
let toasts: { messages: string[] };
let crop: jest.SpyInstance;
let signature: jest.SpyInstance;
let upload: jest.SpyInstance;

beforeEach(async () => {
  // The server lives for the whole file, so its request log is emptied in place. Otherwise a check
  // that nothing was sent would find the requests of an earlier test.
  server.seen.length = 0;
  avatarReply = ok(profileJson({ avatar: UPLOADED }), '修改成功');
  await openPreferences();
  toasts = recordToasts();
  quietLogs();
  // mockReset drops the recorded calls and any result an earlier test set, such as the null of a
  // cancelled camera, before the default picture is put back.
  picker.takePhoto.mockReset().mockResolvedValue({ uri: 'file:///camera.jpg', width: 3000, height: 4000 });
  picker.pickFromGallery.mockReset().mockResolvedValue({ uri: 'file:///gallery.jpg', width: 4000, height: 3000 });
  // The crop screen and the storage host are tested with the picture chain itself.
  crop = jest.spyOn(Caremas, 'cropImage').mockResolvedValue('file:///cache/cropped.jpg');
  // The prototype is patched because the chain uses an OssRequest that the test has no hold on.
  signature = jest
    .spyOn(OssRequest.prototype, 'getSignatureInfo')
    .mockResolvedValue(OssInfoVM.fromJson({ host: 'http://127.0.0.1:9/oss', dir: 'u1', fileName: 'avatar.jpg' }));
  upload = jest.spyOn(OssRequest.prototype, 'uploadImageToOSS').mockResolvedValue(UPLOADED);
});

afterEach(() => {
  jest.restoreAllMocks();
  closeToast();
});

const OLD_AVATAR = 'http://127.0.0.1:9/oss/u1/old.jpg';

/**
 * The given fields are spread last and win over the defaults, so a test names just what it
 * changes. With an empty nickname, slogan and avatar, for example, the default phone number is
 * still there to check.
 */
function storesWith(fields: Partial<UserInfoVM>) {
  const stores = createAppStores();
  stores.get(UserInfoProvider).loadUserInfo(new UserInfoVM({ nickname: '小明', slogan: '读书', avatar: OLD_AVATAR, phone: '13800138000', ...fields }));
  return stores;
}

const avatarUri = () => (screen.getByTestId('user-info-avatar').props.source as { uri: string }[] | { uri: string });
/**
 * The rendered source can be a list or a single object; for a list the first entry is the one
 * compared.
 */
const shownAvatar = () => {
  const source = avatarUri();
  return Array.isArray(source) ? source[0].uri : source.uri;
};
/**
 * Climbs two levels from the title text to reach an element that also holds the arrow. This
 * depends on how the menu item nests its views: another wrapper around the title would make the
 * search too narrow.
 */
const row = (title: string) => screen.getByText(title).parent?.parent as NonNullable<ReturnType<typeof screen.getByText>>;

describe('the rows', () => {
  it('shows the profile, falls back for an empty nickname, signature and avatar, and follows the store', () => {
    const stores = storesWith({ nickname: '', slogan: '', avatar: '' });
    renderWithStores(<UserInfoPage />, stores);
    expect(screen.getByTestId('user-info-nickname')).toHaveTextContent('请先登录');
    expect(screen.getByTestId('user-info-slogan')).toHaveTextContent('有趣的签名匹配有趣的灵魂');
    expect(screen.getByTestId('user-info-phone')).toHaveTextContent('13800138000');
    expect(shownAvatar()).toBe(defaultAvatar());

    const profile = stores.get(UserInfoProvider);
    // The store is changed after the first render and the page is not rendered again by hand, so
    // the new texts prove that it listens to the store.
    act(() => {
      profile.changeNickName('小红');
      profile.changeSlogan('有趣');
      profile.changeAvatar(UPLOADED);
    });
    expect(screen.getByTestId('user-info-nickname')).toHaveTextContent('小红');
    expect(screen.getByTestId('user-info-slogan')).toHaveTextContent('有趣');
    expect(shownAvatar()).toBe(UPLOADED);
  });

  it('nickname and signature have arrows and open their editors; avatar and phone have none, the phone does nothing', () => {
    // With push mocked no editor opens, so the page stays in place and both rows can be pressed in
    // one test.
    const push = jest.spyOn(XPageRouter, 'push').mockResolvedValue(undefined);
    renderWithStores(<UserInfoPage />, storesWith({}));
    const arrows = (title: string) => within(row(title)).queryAllByTestId('menu-item-arrow').length;
    expect(['头像', '昵称', '个性签名', '手机号'].map(arrows)).toEqual([0, 1, 1, 0]);
    // The phone row is pressed first, while push has no calls. Pressed later, its silence could
    // not be told apart from the calls of the other rows.
    fireEvent.press(screen.getByText('手机号'));
    expect(push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('昵称'));
    fireEvent.press(screen.getByText('个性签名'));
    expect(push.mock.calls).toEqual([[PageName.nickname_page], [PageName.slogan_page]]);
  });
});

describe('changing the avatar', () => {
  /** Opens the sheet from the avatar row and taps one of its items. */
  async function choose(item: '打开相机' | '打开相册', stores = storesWith({})) {
    // A real navigator is needed here, since the sheet is opened and popped as part of the route
    // stack. The default stores are built anew on each call, so no profile leaks between tests.
    renderInNavigator([PageName.user_info_page], stores);
    await waitFor(() => expect(screen.getByText('头像')).toBeTruthy());
    fireEvent.press(screen.getByText('头像'));
    await waitFor(() => expect(screen.getByText(item)).toBeTruthy());
    expect(screen.getByText('取消')).toBeTruthy();
    fireEvent.press(screen.getByText(item));
    // The sheet slides away (200 ms) before the chain's results are looked at.
    await settle(300);
    expect(screen.queryByText(item)).toBeNull();
    return stores.get(UserInfoProvider);
  }

  it.each([
    { item: '打开相机' as const, picked: 'file:///camera.jpg' },
    { item: '打开相册' as const, picked: 'file:///gallery.jpg' },
  ])('$item: the sheet closes, the chain runs to the server and the new avatar shows with "更新成功"', async ({ item, picked }) => {
    const profile = await choose(item);
    // The toast is the last step of a successful chain, after the server call and the store
    // change, so once it has appeared the rest can be checked without waiting.
    await until(() => toasts.messages.length > 0);
    // Exactly one route may be left: the choice pops the sheet and must not take the profile page
    // with it.
    expect(stackNames()).toEqual([PageName.user_info_page]);
    expect(item === '打开相机' ? picker.takePhoto : picker.pickFromGallery).toHaveBeenCalledTimes(1);
    // Joining the calls of both pickers shows that one source was used and the other left alone.
    // The camera gives [[]], one call without arguments; the gallery gives [[{}]], one call with
    // an empty object.
    expect(picker.pickFromGallery.mock.calls.concat(picker.takePhoto.mock.calls)).toEqual([item === '打开相机' ? [] : [{}]]);
    expect(crop).toHaveBeenCalledWith(null, picked, expect.objectContaining({ maxWidth: 512, maxHeight: 512, ratioX: 1, ratioY: 1, isCircle: true, lockRatio: true }));
    expect(signature).toHaveBeenCalledWith('avatar');
    expect(upload).toHaveBeenCalledWith(expect.any(OssInfoVM), 'file:///cache/cropped.jpg', expect.any(Function));
    expect(server.requestsTo(AVATAR).map((r) => JSON.parse(r.body))).toEqual([{ avatar: UPLOADED }]);
    expect(toasts.messages).toEqual(['更新成功']);
    expect(profile.userInfo.avatar).toBe(UPLOADED);
    expect(shownAvatar()).toBe(UPLOADED);
  });

  // The rows break the chain at successive steps: pick, crop, signature, upload. None of them may
  // reach the server or touch the stored avatar.
  it.each([
    { step: 'the camera cancelled', setup: () => picker.takePhoto.mockResolvedValue(null), said: [] },
    { step: 'the crop cancelled', setup: () => crop.mockResolvedValue(null), said: [] },
    // A failed upload says so (a cancelled pick is the person's own choice and says nothing).
    { step: 'no signature', setup: () => signature.mockResolvedValue(null), said: ['图片上传失败，请重试'] },
    { step: 'no upload address', setup: () => upload.mockResolvedValue(null), said: ['图片上传失败，请重试'] },
  ])('$step: the chain ends, says $said and sends nothing', async ({ setup, said }) => {
    setup();
    const profile = await choose('打开相机');
    // A chain that ends silently gives no signal to wait for, so a fixed pause comes before the
    // checks that nothing happened.
    await settle(100);
    expect(server.requestsTo(AVATAR)).toHaveLength(0);
    expect(toasts.messages).toEqual(said);
    expect(profile.userInfo.avatar).toBe(OLD_AVATAR);
    expect(shownAvatar()).toBe(OLD_AVATAR);
  });

  it('a refused change shows the server’s message, no "更新成功", and keeps the avatar', async () => {
    avatarReply = refused('图片地址不正确');
    const profile = await choose('打开相册');
    await until(() => toasts.messages.length > 0);
    // The extra wait gives a wrongly added success toast time to appear; without it the list could
    // be compared too early.
    await settle();
    expect(toasts.messages).toEqual(['图片地址不正确']);
    expect(profile.userInfo.avatar).toBe(OLD_AVATAR);
  });
});
