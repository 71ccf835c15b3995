/*
 * Tests the feedback form against an in-process HTTP server, so the request really travels and its
 * body can be read back. Each test sets the answer in reply, types into the field, presses the
 * button and then looks at the recorded toasts, the requests seen and the calls to pop. Tests that
 * send use fake timers for the toast's time, while waiting for the network goes by real time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { HttpSettings } from '../../../http/http_utils';
import { XPageRouter } from '../../../routes/application';
import { type Reply, startHttpTestServer } from '../../../test/http_test_server';
import {
  closeToast,
  ok,
  openPreferences,
  quietLogs,
  recordToasts,
  refused,
  renderWithStores,
  settle,
  until,
} from '../account_test_support';
import { FeedBackPage } from './feedback_page';

type Server = Awaited<ReturnType<typeof startHttpTestServer>>;

const FEEDBACK = '/api/v1/user/feedback';
let server: Server;
/**
 * The handler reads this variable at the time of a request, so a test can change the answer
 * between two sends.
 */
let reply: Reply;

beforeAll(async () => {
  server = await startHttpTestServer({ [FEEDBACK]: () => reply });
  HttpSettings.baseUrl = server.url;
});

afterAll(() => server.close());

let toasts: { messages: string[]; durations: number[] };
let pop: jest.SpyInstance;

beforeEach(async () => {
  server.seen.length = 0;
  reply = ok(null, '感谢您的反馈，我们会尽快处理');
  await openPreferences();
  toasts = recordToasts();
  quietLogs();
  pop = jest.spyOn(XPageRouter, 'pop').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  closeToast();
  jest.useRealTimers();
});

const field = () => screen.getByTestId('feedback-field');
const submit = () => fireEvent.press(screen.getByText('提交'));
const sentContents = () => server.requestsTo(FEEDBACK).map((r) => (JSON.parse(r.body) as { content: string }).content);

describe('FeedBackPage', () => {
  // The last row tells the two ways of counting apart: four emoji of two code units plus "ab" have
  // length 10 but are six characters, so a check on length would let them through.
  it.each([
    { name: 'nothing typed', text: '', toast: '反馈内容不能为空' },
    { name: 'blanks only', text: ' \n\t  ', toast: '反馈内容不能为空' },
    { name: 'nine characters after trimming', text: '  一二三四五六七八九  ', toast: '请填写10个字以上的问题描述' },
    { name: 'nine code units (emoji count two)', text: '😀😀😀😀a', toast: '请填写10个字以上的问题描述' },
    { name: 'six characters in ten code units (an emoji is one)', text: '😀😀😀😀ab', toast: '请填写10个字以上的问题描述' },
  ])('$name is refused with "$toast" and nothing is sent', async ({ text, toast }) => {
    renderWithStores(<FeedBackPage />);
    fireEvent.changeText(field(), text);
    submit();
    expect(toasts.messages).toEqual([toast]);
    await settle();
    expect(server.seen).toHaveLength(0);
  });

  describe('sending', () => {
    beforeEach(() => {
      // These three stay real so that promises and the server's answers keep moving while the
      // toast's clock stands still.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });

    it('ten characters are sent trimmed; the thanks show for 1200 ms, then the page closes once', async () => {
      renderWithStores(<FeedBackPage />);
      fireEvent.changeText(field(), '\n 一二三四五六七八九十 \n');
      submit();
      await until(() => toasts.messages.length > 0);
      expect(sentContents()).toEqual(['一二三四五六七八九十']);
      expect(toasts.messages).toEqual(['感谢您的反馈，我们会尽快处理']);
      expect(toasts.durations).toEqual([1200]);

      act(() => jest.advanceTimersByTime(1199));
      expect(pop).not.toHaveBeenCalled();
      // One millisecond before closing, the page must still ignore taps; the count at the end
      // proves that no second request went out.
      submit();
      act(() => jest.advanceTimersByTime(1));
      expect(pop).toHaveBeenCalledTimes(1);
      await settle();
      expect(sentContents()).toHaveLength(1);
    });

    it.each([
      { name: 'a refusal', answer: refused('反馈太频繁'), toasts: ['反馈太频繁'] },
      { name: 'a success without a message', answer: ok(null, ''), toasts: [] },
    ])('$name keeps the page and its text; a new tap sends again', async ({ answer, toasts: shown }) => {
      reply = answer;
      renderWithStores(<FeedBackPage />);
      fireEvent.changeText(field(), '打开卡片时应用会卡住很久');
      submit();
      await until(() => sentContents().length === 1);
      // The request has reached the server, but the page may not have handled the answer yet; this
      // gives it time before the toasts are compared.
      await settle();
      expect(toasts.messages).toEqual(shown);
      act(() => jest.advanceTimersByTime(3000));
      expect(pop).not.toHaveBeenCalled();
      expect(field().props.value).toBe('打开卡片时应用会卡住很久');

      reply = ok(null, '感谢您的反馈，我们会尽快处理');
      submit();
      // Looks for the text and not for a count, because the first send leaves one toast in one row
      // and none in the other.
      await until(() => toasts.messages.includes('感谢您的反馈，我们会尽快处理'));
      expect(sentContents()).toHaveLength(2);
    });
  });

  it('the field takes at most 300 characters', () => {
    renderWithStores(<FeedBackPage />);
    fireEvent.changeText(field(), '好'.repeat(301));
    expect(field().props.value).toBe('好'.repeat(300));
  });
});
