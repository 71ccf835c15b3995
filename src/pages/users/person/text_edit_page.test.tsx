/*
 * Runs the nickname and signature pages through the same tests, since both are one editor with
 * different settings. A Twin describes what a page should show and send, and open draws it over a
 * profile store with a chosen value. The tests then type, tap and compare four things: the toasts,
 * the requests at an in-process server, the profile store and the calls to pop. The groups cover
 * the look on opening, the two length limits, and sending with its success, refusal and early
 * leaving.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HttpSettings } from '../../../http/http_utils';
import { UserInfoVM } from '../../../models/user_model';
import { XPageRouter } from '../../../routes/application';
import { createAppStores } from '../../../stores/app_stores';
import { UserInfoProvider } from '../../../stores/user_info_provider';
import { type Reply, type SeenRequest, startHttpTestServer } from '../../../test/http_test_server';
import { hexColor } from '../../../utils/hexcolor_utils';
import {
  closeToast,
  ok,
  openPreferences,
  profileJson,
  quietLogs,
  recordToasts,
  refused,
  renderWithStores,
  settle,
  until,
} from '../account_test_support';
import { NickNamePage } from './nickname_page';
import { SloganPage } from './slogan_page';

type Server = Awaited<ReturnType<typeof startHttpTestServer>>;

let server: Server;
/**
 * Both replies are read when a request comes in, so a test may replace them halfway to let a
 * second try succeed.
 */
let nicknameReply: Reply;
let sloganReply: Reply;

beforeAll(async () => {
  server = await startHttpTestServer({
    '/api/v1/user/nickname': () => nicknameReply,
    '/api/v1/user/slogan': () => sloganReply,
  });
  HttpSettings.baseUrl = server.url;
});

afterAll(() => server.close());

let toasts: { messages: string[] };
let pop: jest.SpyInstance;

beforeEach(async () => {
  // One server serves the whole file, so requests left from the previous test would spoil the
  // counts.
  server.seen.length = 0;
  nicknameReply = ok(profileJson(), '修改成功');
  sloganReply = ok(profileJson(), '修改成功');
  await openPreferences();
  toasts = recordToasts();
  quietLogs();
  // No navigator surrounds the page here; a call to this replacement is what counts as closing.
  pop = jest.spyOn(XPageRouter, 'pop').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  closeToast();
  jest.useRealTimers();
});

/**
 * The expected texts are written out in the two tables and not built with the editor's own
 * helpers, so a wrong hint or message there shows up as a difference.
 */
interface Twin {
  name: string;
  Page: () => React.ReactElement;
  path: string;
  method: string;
  key: 'nickname' | 'slogan';
  title: string;
  hint: string;
  tooLong: string;
}

const NICKNAME: Twin = {
  name: 'NickNamePage',
  Page: NickNamePage,
  path: '/api/v1/user/nickname',
  method: 'PATCH',
  key: 'nickname',
  title: '昵称',
  hint: '请输入8个字以内的昵称',
  tooLong: '昵称不能超过8个字',
};

const SLOGAN: Twin = {
  name: 'SloganPage',
  Page: SloganPage,
  path: '/api/v1/user/slogan',
  method: 'POST',
  key: 'slogan',
  title: '个性签名',
  hint: '请输入15个字以内的个性签名',
  tooLong: '个性签名不能超过15个字',
};

/** Opens the page over a profile store holding the given value. */
function open(twin: Twin, stored: string) {
  const stores = createAppStores();
  // The computed key comes last and so overrides the default: for the nickname page with "小明" the
  // store holds that nickname and still the signature "旧签名".
  stores.get(UserInfoProvider).loadUserInfo(new UserInfoVM({ nickname: '旧昵称', slogan: '旧签名', phone: '13800138000', [twin.key]: stored }));
  const view = renderWithStores(<twin.Page />, stores);
  return { ...view, profile: stores.get(UserInfoProvider) };
}

const field = () => screen.getByTestId('text-edit-field');
/**
 * Tells the look by the button's fill. Any third color throws, so a changed palette is not
 * silently taken for the inactive look.
 */
const lookActive = () => {
  const fill = StyleSheet.flatten(screen.getByTestId('text-edit-button').props.style).backgroundColor;
  if (fill === hexColor('#333333')) return true;
  if (fill === hexColor('#D1D1D1')) return false;
  throw new Error(`unexpected button fill ${fill}`);
};
const tapChange = () => fireEvent.press(screen.getByText('修改'));
const sent = (twin: Twin) => server.requestsTo(twin.path);
const body = (request: SeenRequest) => JSON.parse(request.body) as Record<string, unknown>;

describe('the twins by their table', () => {
  it.each([
    { twin: NICKNAME, stored: '', activeOnOpen: true },
    { twin: NICKNAME, stored: '小明', activeOnOpen: true },
    { twin: SLOGAN, stored: '', activeOnOpen: false },
    { twin: SLOGAN, stored: '读书使人快乐', activeOnOpen: true },
  ])('$twin.name with "$stored" stored: title, hint, value and the button look on opening', ({ twin, stored, activeOnOpen }) => {
    open(twin, stored);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent(twin.title);
    expect(field().props.placeholder).toBe(twin.hint);
    expect(field().props.value).toBe(stored);
    expect(lookActive()).toBe(activeOnOpen);
  });

  // The button looks inactive after the field is emptied, yet the tap still has an effect: the
  // nickname page answers with its own refusal, while the signature page sends the empty text and
  // reports success.
  it.each([NICKNAME, SLOGAN])('$name: the look follows the trimmed text, and every tap is handled', async (twin) => {
    open(twin, '');
    fireEvent.changeText(field(), '  ');
    expect(lookActive()).toBe(false);
    fireEvent.changeText(field(), ' a ');
    expect(lookActive()).toBe(true);
    fireEvent.changeText(field(), '');
    expect(lookActive()).toBe(false);
    tapChange();
    await until(() => toasts.messages.length > 0);
    expect(toasts.messages).toEqual([twin === NICKNAME ? '昵称不能为空' : '修改成功']);
  });

  // The change goes straight to the store while the page is open; following it would overwrite
  // what the user is typing.
  it('reads the store once: a later change of the profile does not reach the open page', () => {
    const { profile } = open(NICKNAME, '小明');
    act(() => profile.changeNickName('别处改的'));
    expect(field().props.value).toBe('小明');
  });
});

// Two limits share one number but count differently. The field counts an emoji as one character,
// while the check on tapping uses the string's length, where this emoji counts as two.
describe('limits', () => {
  const emoji = (n: number) => '😀'.repeat(n);

  it.each([
    { twin: NICKNAME, typed: emoji(9), kept: emoji(8) },
    { twin: NICKNAME, typed: '一二三四五六七八九', kept: '一二三四五六七八' },
    { twin: SLOGAN, typed: emoji(16), kept: emoji(15) },
  ])('$twin.name: the field stops at its limit, counted as a person sees characters', ({ twin, typed, kept }) => {
    open(twin, '');
    fireEvent.changeText(field(), typed);
    expect(field().props.value).toBe(kept);
  });

  // Eight emoji fit the nickname field but have length 16, above 8. For the signature, eight have
  // length 16 and fifteen have length 30, both above 15.
  it.each([
    { twin: NICKNAME, emojis: 8 },
    { twin: SLOGAN, emojis: 8 },
    { twin: SLOGAN, emojis: 15 },
  ])('$twin.name: $emojis two-unit emoji fill the field but are refused as too long', async ({ twin, emojis }) => {
    const { profile } = open(twin, '');
    fireEvent.changeText(field(), emoji(emojis));
    expect(field().props.value).toBe(emoji(emojis));
    tapChange();
    // The refusal comes before the first await in submit, so the toast is there right after the
    // tap and needs no waiting.
    expect(toasts.messages).toEqual([twin.tooLong]);
    await settle();
    expect(sent(twin)).toHaveLength(0);
    expect(profile.userInfo[twin.key]).toBe('');
  });

  // The check refuses lengths above the limit, so the limit itself passes: seven emoji and one
  // more character make 7 × 2 + 1 = 15.
  it.each([
    { twin: NICKNAME, text: '一二三四五六七八' },
    { twin: SLOGAN, text: '一二三四五六七八九十一二三四五' },
    { twin: SLOGAN, text: emoji(7) + '一' },
  ])('$twin.name: "$text" is exactly at the limit in code units and is sent', async ({ twin, text }) => {
    open(twin, '');
    fireEvent.changeText(field(), text);
    tapChange();
    await until(() => sent(twin).length === 1);
    expect(body(sent(twin)[0])).toEqual({ [twin.key]: text });
  });
});

describe('sending', () => {
  beforeEach(() => {
    // Network and the in-process server keep running on the real event loop.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it.each([NICKNAME, SLOGAN])(
    '$name sends the trimmed text, stores it, shows "修改成功" and closes when the toast has gone',
    async (twin) => {
      const { profile } = open(twin, '旧');
      fireEvent.changeText(field(), '  新的  ');
      tapChange();
      // The polling in until uses real time, so the fake clock has not moved when the toast
      // appears and the 1000 ms below are counted from its start.
      await until(() => toasts.messages.length > 0);
      expect(sent(twin).map((r) => [r.method, body(r)])).toEqual([[twin.method, { [twin.key]: '新的' }]]);
      // The store receives the text that was sent, not the profile in the reply, whose nickname
      // and slogan are empty here.
      expect(profile.userInfo[twin.key]).toBe('新的');
      expect(toasts.messages).toEqual(['修改成功']);

      // The toast is shown without a duration of its own, so 999 ms plus 1 ms pins down the
      // default of one second as well as the moment of closing.
      act(() => jest.advanceTimersByTime(999));
      expect(pop).not.toHaveBeenCalled();
      // Taps while the page waits to close send nothing more.
      tapChange();
      act(() => jest.advanceTimersByTime(1));
      expect(pop).toHaveBeenCalledTimes(1);
      await settle();
      expect(sent(twin)).toHaveLength(1);
    },
  );

  it('a nickname of blanks only is refused; a signature of blanks only is sent empty and clears it', async () => {
    const nick = open(NICKNAME, '小明');
    fireEvent.changeText(field(), '   ');
    tapChange();
    expect(toasts.messages).toEqual(['昵称不能为空']);
    // The first editor is taken down before the second is drawn, so only one page is mounted for
    // the rest of the test.
    nick.unmount();

    const slogan = open(SLOGAN, '读书使人快乐');
    fireEvent.changeText(field(), '   ');
    tapChange();
    // The list still holds the nickname's refusal, so the second entry is the signature's answer.
    await until(() => toasts.messages.length === 2);
    expect(sent(NICKNAME)).toHaveLength(0);
    expect(sent(SLOGAN).map(body)).toEqual([{ slogan: '' }]);
    expect(slogan.profile.userInfo.slogan).toBe('');
    expect(toasts.messages[1]).toBe('修改成功');
  });

  // The refusal comes back as a normal HTTP 200 reply with another code in its body. The page must
  // then neither write the store nor close, and must free itself for the next tap.
  it.each([NICKNAME, SLOGAN])('$name: a refused change shows the server’s message and keeps the page, the field and the store', async (twin) => {
    nicknameReply = refused('昵称含有不允许的内容');
    sloganReply = refused('昵称含有不允许的内容');
    const { profile } = open(twin, '旧');
    fireEvent.changeText(field(), '新的');
    tapChange();
    await until(() => toasts.messages.length > 0);
    expect(toasts.messages).toEqual(['昵称含有不允许的内容']);
    // Twice the time after which a success closes the page, so a close tied to the refusal's toast
    // would have shown up by now.
    act(() => jest.advanceTimersByTime(2000));
    expect(pop).not.toHaveBeenCalled();
    expect(profile.userInfo[twin.key]).toBe('旧');
    expect(field().props.value).toBe('新的');

    // The page stays usable: a second try goes out.
    nicknameReply = ok(profileJson(), '修改成功');
    sloganReply = ok(profileJson(), '修改成功');
    tapChange();
    await until(() => toasts.messages.length === 2);
    // The store is written before the success toast is shown, so once the second message is
    // recorded the new value must be there.
    expect(profile.userInfo[twin.key]).toBe('新的');
  });

  // The toast outlives the page that showed it and still ends after its 1000 ms. Its callback must
  // do nothing by then, since pop would act on whatever page is on top.
  it('a page left before its toast has gone does not close the page below', async () => {
    const { unmount } = open(NICKNAME, '小明');
    fireEvent.changeText(field(), '新的');
    tapChange();
    await until(() => toasts.messages.length > 0);
    unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(pop).not.toHaveBeenCalled();
  });
});
