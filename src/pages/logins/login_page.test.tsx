/*
 * Renders the login screen and drives it through its fields and buttons, with real HTTP requests
 * to an in-process server whose two answers each test may replace. Before each test the request
 * record, the answers and the preferences are reset, and spies collect toasts, log lines and the
 * move to the home screen. The countdown tests add fake timers while the network stays on the real
 * event loop, so until() waits in real time and tick() moves only the faked clock. Results are
 * read from what the user would see, from the recorded requests and from the stored tokens.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { Config } from '../../config';
import { HttpSettings } from '../../http/http_utils';
import { LoginRequest } from '../../http/login_request';
import { UserInfoVM } from '../../models/user_model';
import { XPageRouter } from '../../routes/application';
import { createAppStores } from '../../stores/app_stores';
import { StoreProvider } from '../../stores/store_context';
import { DEFAULT_NICKNAME, UserInfoProvider } from '../../stores/user_info_provider';
import { type Reply, type SeenRequest, startHttpTestServer } from '../../test/http_test_server';
import { openMemoryPrefs } from '../../test/memory_prefs';
import { hexColor } from '../../utils/hexcolor_utils';
import { setWidth } from '../../utils/screen_utils';
import { SpKeys, SpUtil } from '../../utils/sp_utils';
import { openBrowser } from '../../widgets/browser_widget';
import { toastController } from '../../widgets/toast';
import { LoginPage } from './login_page';

// Jest hoists this call above the imports, so the page and this test share the same mocked
// openBrowser and no browser opens.
jest.mock('../../widgets/browser_widget', () => ({ openBrowser: jest.fn(() => Promise.resolve(undefined)) }));

// Kept before any test fakes the timers: waiting for a real HTTP answer takes real time.
const realSetTimeout = setTimeout;

type Server = Awaited<ReturnType<typeof startHttpTestServer>>;

const ok = (data: unknown = null, message = 'ok'): Reply => ({ status: 200, json: { code: 200, message, data } });

/**
 * Both answers are read when a request arrives, so a test can change them between two taps.
 */
let captchaReply: Reply;
let loginReply: Reply;
let server: Server;

beforeAll(async () => {
  // The clear icon's font, loaded up front so that no icon redraws after a test.
  await Ionicons.loadFont();
  server = await startHttpTestServer({
    '/captcha': () => captchaReply,
    '/login': () => loginReply,
  });
  HttpSettings.baseUrl = server.url;
});

afterAll(() => server.close());

let toasts: string[];
let lines: string[];
let pushAndClear: jest.SpyInstance;
/**
 * jest.mocked only changes the type; focus is already a mock function under React Native's Jest
 * setup, and its contexts tell which field was focused.
 */
const focus = jest.mocked(TextInput.prototype.focus);

beforeEach(async () => {
  server.seen.length = 0;
  captchaReply = ok(null, '验证码已发送');
  loginReply = ok({ is_new: true, access_token: 'access-1', refresh_token: 'refresh-1' }, '登录成功');
  await openMemoryPrefs();
  toasts = [];
  // Bound before spyOn replaces the method. Calling toastController.show from within the spy would
  // call the spy again without end.
  const show = toastController.show.bind(toastController);
  // Records the message and still shows the toast, so its timers run as they do in the app.
  jest.spyOn(toastController, 'show').mockImplementation((message, duration, onDismiss) => {
    toasts.push(message);
    return show(message, duration, onDismiss);
  });
  lines = [];
  // Collects the log lines, so a test can check both what is logged and what must not be.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  // Only the call is of interest here; the empty implementation keeps it from navigating.
  pushAndClear = jest.spyOn(XPageRouter, 'pushAndClearStack').mockImplementation(() => {});
  // Forgets the focus calls of earlier tests, so lastFocused() starts out undefined.
  focus.mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
  // A toast still showing would carry over into the next test. It is dismissed before the real
  // timers come back, while the clock it was shown under is still in place.
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
  jest.useRealTimers();
});

/** Lets real time pass (fake timers stay where they are) until the condition holds, at most 3 s. */
async function until(condition: () => boolean): Promise<void> {
  // Waits in steps of 10 ms on the timer kept from the start, because a faked setTimeout would not
  // fire by itself. act lets React apply the state changes an answer causes before the condition
  // is tested again.
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 3000) throw new Error('condition not met in time');
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 10)));
  }
}

/** The field the screen last moved the focus to. */
const lastFocused = (): string | undefined => (focus.mock.contexts.at(-1) as TextInput | undefined)?.props.testID;

const phoneField = () => screen.getByTestId('login-phone');
const codeField = () => screen.getByTestId('login-code');
const codeButton = () => screen.getByTestId('login-code-button');
const loginButton = () => screen.getByTestId('login-button');
/**
 * Reads the look from the button's fill. A colour that is neither of the two throws, so a changed
 * palette is not mistaken for the inactive look.
 */
const loginLookActive = () => {
  const fill = StyleSheet.flatten(loginButton().props.style).backgroundColor;
  if (fill === hexColor('#333333')) return true;
  if (fill === hexColor('#D0D0D0')) return false;
  throw new Error(`unexpected login button fill ${fill}`);
};
const codeButtonOutline = () => {
  const { borderColor, borderWidth } = StyleSheet.flatten(codeButton().props.style);
  return { borderColor, borderWidth };
};
const captchaRequests = () => server.requestsTo('/captcha');
const body = (request: SeenRequest) => JSON.parse(request.body) as Record<string, unknown>;

/**
 * An empty text leaves its field untouched, so such a row sends no change event for it.
 */
function fill(phone: string, code: string) {
  if (phone !== '') fireEvent.changeText(phoneField(), phone);
  if (code !== '') fireEvent.changeText(codeField(), code);
}

describe('input checks', () => {
  const rows: {
    name: string;
    phone: string;
    code: string;
    tap: 'code button' | 'login button';
    /**
     * The login button's look once the fields are filled, whichever button the row taps. It asks
     * only for non-blank text: ten digits make it active although the number is then refused.
     */
    active: boolean;
    toast: string;
  }[] = [
    { name: 'nothing typed', phone: '', code: '', tap: 'code button', active: false, toast: '请输入手机号' },
    { name: 'ten digits', phone: '1380013800', code: '', tap: 'code button', active: true, toast: '手机号格式不正确' },
    { name: 'second digit 2', phone: '12800138000', code: '', tap: 'code button', active: true, toast: '手机号格式不正确' },
    { name: 'trailing blank (not trimmed)', phone: '13800138000 ', code: '', tap: 'code button', active: true, toast: '手机号格式不正确' },
    { name: 'code only', phone: '', code: '123456', tap: 'login button', active: true, toast: '请输入手机号' },
    { name: 'blanks only', phone: '   ', code: '', tap: 'login button', active: false, toast: '请输入手机号' },
    { name: 'second digit 1', phone: '11800138000', code: '123456', tap: 'login button', active: true, toast: '手机号格式不正确' },
    { name: 'twelve digits', phone: '138001380001', code: '123456', tap: 'login button', active: true, toast: '手机号格式不正确' },
    { name: 'blanks around (trimmed)', phone: ' 13800138000 ', code: '', tap: 'login button', active: true, toast: '请输入验证码' },
    { name: 'five digits', phone: '13900139000', code: '12345', tap: 'login button', active: true, toast: '请输入完整验证码' },
  ];

  it.each(rows)('$tap, $name: "$toast"', ({ phone, code, tap, active, toast }) => {
    render(<LoginPage />);
    expect(loginLookActive()).toBe(false);
    fill(phone, code);
    expect(loginLookActive()).toBe(active);
    fireEvent.press(tap === 'code button' ? codeButton() : loginButton());
    // The input checks run before the handler's first await, so the toast is already there when
    // press returns.
    expect(toasts).toEqual([toast]);
    expect(server.seen).toHaveLength(0);
    // The code button still has its first label, so no countdown has begun.
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('the code field keeps digits only, at most six', () => {
    render(<LoginPage />);
    // The letters are dropped and '1234' is left. fireEvent hands the text straight to
    // onChangeText, so the cut to six digits below comes from the page's own code and not from
    // maxLength.
    fireEvent.changeText(codeField(), '12a3b4');
    expect(codeField().props.value).toBe('1234');
    fireEvent.changeText(codeField(), '1234567');
    expect(codeField().props.value).toBe('123456');
    fireEvent.changeText(codeField(), 'abc');
    expect(codeField().props.value).toBe('');
    expect(loginLookActive()).toBe(false);
  });

  it('the clear icon shows while the phone field is not empty, empties it and updates the look', () => {
    render(<LoginPage />);
    expect(screen.queryByTestId('login-phone-clear')).toBeNull();
    // A single blank is enough for the clear icon, while the login look needs non-blank text.
    fireEvent.changeText(phoneField(), ' ');
    expect(screen.getByTestId('login-phone-clear')).toBeTruthy();
    fireEvent.changeText(phoneField(), '138');
    expect(loginLookActive()).toBe(true);
    fireEvent.press(screen.getByTestId('login-phone-clear'));
    expect(phoneField().props.value).toBe('');
    expect(screen.queryByTestId('login-phone-clear')).toBeNull();
    expect(loginLookActive()).toBe(false);
  });
});

describe('code request and countdown', () => {
  // Runs after the outer beforeEach, so the preferences are opened on real timers; the outer
  // afterEach puts the real timers back.
  beforeEach(() => {
    // Network and the in-process server keep running on the real event loop.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  // act makes the text set by the countdown visible to the next query.
  const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('sends the number as typed, counts 60 seconds, ignores taps meanwhile, then allows a new request', async () => {
    render(<LoginPage />);
    fireEvent.changeText(phoneField(), '13800138000');
    fireEvent.press(codeButton());
    // Moving the focus is the handler's last step, so by then the answer has been dealt with.
    await until(() => lastFocused() === 'login-code');
    expect(captchaRequests().map(body)).toEqual([{ phone: '13800138000', type: 1 }]);
    expect(toasts).toEqual(['验证码已发送']);
    expect(screen.getByText('60秒后重发')).toBeTruthy();
    expect(codeButtonOutline()).toEqual({ borderColor: hexColor('#FF979797'), borderWidth: setWidth(0.5) });

    tick(1000);
    expect(screen.getByText('59秒后重发')).toBeTruthy();
    fireEvent.press(codeButton());
    // With the second above, 59 ticks have passed: 60 - 59 leaves 1, and the button is still
    // blocked.
    tick(58_000);
    expect(screen.getByText('1秒后重发')).toBeTruthy();
    fireEvent.press(codeButton());
    // Give a request that should not have gone out the time to arrive.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 50)));
    expect(captchaRequests()).toHaveLength(1);

    tick(1000);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(codeButtonOutline()).toEqual({ borderColor: hexColor('#B2693F'), borderWidth: setWidth(1) });
    // The interval must have ended at zero. Were it still running, five ticks from the reset count
    // of 60 would show 55.
    tick(5000);
    expect(screen.getByText('获取验证码')).toBeTruthy();

    fireEvent.press(codeButton());
    await until(() => captchaRequests().length === 2 && screen.queryByText('60秒后重发') !== null);
    tick(1000);
    expect(screen.getByText('59秒后重发')).toBeTruthy();
  });

  // A refusal inside a 200 answer brings no toast here, whereas HTTP errors do: 429 shows the
  // server's message, and 500 with an unreadable body shows the general one.
  it.each([
    { name: 'a refusing envelope', reply: { status: 200, json: { code: 10001, message: '号码不可用' } }, toasts: [] },
    { name: 'HTTP 429', reply: { status: 429, json: { code: 429, message: '验证码已发送，请60秒后再试' } }, toasts: ['验证码已发送，请60秒后再试'] },
    { name: 'HTTP 500', reply: { status: 500, text: 'boom' }, toasts: ['系统繁忙，请稍后重试'] },
  ])('a refused request ($name) starts no countdown; the focus still moves to the code field', async ({ reply, toasts: shown }) => {
    captchaReply = reply;
    render(<LoginPage />);
    fireEvent.changeText(phoneField(), '13800138000');
    fireEvent.press(codeButton());
    await until(() => lastFocused() === 'login-code');
    expect(toasts).toEqual(shown);
    // Three seconds would show a wrongly started countdown, and they let a toast close so that the
    // timer count below can reach zero.
    tick(3000);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(jest.getTimerCount()).toBe(0);

    captchaReply = ok(null, '验证码已发送');
    // This tap only sends a request if the refused one released the sendingCode flag.
    fireEvent.press(codeButton());
    await until(() => screen.queryByText('60秒后重发') !== null);
    expect(captchaRequests()).toHaveLength(2);
  });

  it('leaving the screen during the countdown stops the timer', async () => {
    const { unmount } = render(<LoginPage />);
    fireEvent.changeText(phoneField(), '13800138000');
    fireEvent.press(codeButton());
    await until(() => screen.queryByText('60秒后重发') !== null);
    // Only one tick fits into 1500 ms, at 1000 ms, so the text reads 59.
    tick(1500);
    expect(screen.getByText('59秒后重发')).toBeTruthy();
    // Only the countdown is left (the toast has closed).
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a code request that succeeds after the screen went away starts no timer', async () => {
    // The answer is held back until the screen is gone.
    let answer: (sent: boolean) => void = () => {};
    // The promise runs its function at once, so answer already holds the resolver before the
    // button is pressed.
    jest.spyOn(LoginRequest.prototype, 'sendCaptcha').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { unmount } = render(<LoginPage />);
    fireEvent.changeText(phoneField(), '13800138000');
    fireEvent.press(codeButton());
    unmount();
    // The async act lets the handler continue after its await before the timers are counted.
    await act(async () => answer(true));
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('sign-in', () => {
  it.each([
    { isNew: true, line: '新用户' },
    { isNew: false, line: '老用户' },
  ])('sends the trimmed texts, stores both tokens, logs "$line", then home is the only route', async ({ isNew, line }) => {
    loginReply = ok({ is_new: isNew, access_token: 'access-1', refresh_token: 'refresh-1' }, '登录成功');
    render(<LoginPage />);
    // The blanks around the number must be gone in the request body checked below.
    fill(' 13800138000 ', '654321');
    fireEvent.press(loginButton());
    // Opening home is the last step of a successful sign-in, so the tokens, log line and toast are
    // in place once it is called.
    await until(() => pushAndClear.mock.calls.length > 0);
    expect(server.requestsTo('/login').map(body)).toEqual([{ captcha: '654321', phone: '13800138000' }]);
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('access-1');
    expect(SpUtil.getString(SpKeys.refreshToken)).toBe('refresh-1');
    expect(lines).toContain(line);
    // Neither the code nor a token may show up in any log line.
    expect(lines.join('\n')).not.toMatch(/654321|access-1|refresh-1/);
    expect(toasts).toEqual(['登录成功']);
    expect(pushAndClear).toHaveBeenCalledWith('PageName.home');
  });

  it('a sign-in empties what the stores held of a user signed in before on this device', async () => {
    const stores = createAppStores();
    stores.get(UserInfoProvider).loadUserInfo(new UserInfoVM({ nickname: '甲', phone: '13800000001' }));
    // A spy without its own implementation calls through, so the stores are really emptied.
    const forget = jest.spyOn(stores, 'forgetUser');
    render(
      <StoreProvider registry={stores}>
        <LoginPage />
      </StoreProvider>,
    );
    fill('13800138000', '654321');
    fireEvent.press(loginButton());
    await until(() => pushAndClear.mock.calls.length > 0);
    expect(forget).toHaveBeenCalledTimes(1);
    expect(stores.get(UserInfoProvider).userInfo.nickname).toBe(DEFAULT_NICKNAME);
  });

  it('a refused sign-in stores nothing and stays on the screen', async () => {
    loginReply = { status: 200, json: { code: 10002, message: '验证码错误' } };
    render(<LoginPage />);
    fill('13800138000', '000000');
    fireEvent.press(loginButton());
    // A refusal given inside a 200 answer does bring a toast for a sign-in, and the test uses it
    // as the sign that the answer came.
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['验证码错误']);
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('');
    expect(pushAndClear).not.toHaveBeenCalled();
    expect(codeField().props.value).toBe('000000');
  });

  it('a second tap while the sign-in is out sends no second request', async () => {
    render(<LoginPage />);
    fill('13800138000', '654321');
    fireEvent.press(loginButton());
    // The first tap sets signingIn before its first await, so this one returns without a request.
    fireEvent.press(loginButton());
    await until(() => pushAndClear.mock.calls.length > 0);
    expect(server.requestsTo('/login')).toHaveLength(1);
  });
});

describe('agreement links', () => {
  // The addresses are wrapped in functions, so Config is read while a test runs and not while the
  // table is built.
  it.each([
    ['用户协议', () => Config.userAgreementUrl],
    ['隐私政策', () => Config.privacyPolicyUrl],
  ])('"%s" opens the in-app browser with its address and title', (title, url) => {
    render(<LoginPage />);
    fireEvent.press(screen.getByText(title));
    expect(openBrowser).toHaveBeenLastCalledWith(url(), title);
  });
});
