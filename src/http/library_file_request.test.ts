/*
 * Runs LibraryFileRequest against a test HTTP server and checks both what each call returns and
 * what the user is told. A test puts its canned answer in exportReply or importReply, makes one
 * call, then compares the result with the toasts collected by the spy and, on success, with the
 * request recorded in server.seen. One server serves all the tests, so the hook before each test
 * resets the address, the token, the toasts and the recorded requests.
 */
import { type Reply, startHttpTestServer } from '../test/http_test_server';
import { openMemoryPrefs } from '../test/memory_prefs';
import { SpKeys } from '../utils/sp_utils';
import { HttpSettings, XToast } from './http_utils';
import { LibraryFileRequest } from './library_file_request';

type Server = Awaited<ReturnType<typeof startHttpTestServer>>;

let server: Server;
let exportReply: Reply;
let importReply: Reply;
let toasts: string[];

beforeAll(async () => {
  // The routes are closures that read the reply variables when a request arrives, so a test can
  // assign its reply after the server has started.
  server = await startHttpTestServer({
    '/api/v1/export': () => exportReply,
    '/api/v1/card/import': () => importReply,
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  HttpSettings.baseUrl = server.url;
  await openMemoryPrefs([[SpKeys.accessToken, 'access-1']]);
  toasts = [];
  jest.spyOn(XToast, 'showCToast').mockImplementation((message) => void toasts.push(message));
  // Tests read server.seen[0] as their own request, so the entries of earlier tests must go first.
  server.seen.length = 0;
});

afterEach(() => jest.restoreAllMocks());

const envelope = (status: number, code: number, message: string, data?: unknown): Reply => ({ status, json: { code, message, data } });

describe('exportArchive', () => {
  it('gives the archive’s bytes, asked with the token', async () => {
    // The first four characters encode to the bytes 50 4B 03 04, which isZip looks for; without
    // them the answer would be parsed as a refusal.
    exportReply = { status: 200, text: 'PK\u0003\u0004rest of the archive' };
    const bytes = await new LibraryFileRequest().exportArchive(3);
    expect(new TextDecoder().decode(bytes!)).toBe('PK\u0003\u0004rest of the archive');
    expect(JSON.parse(server.seen[0].body)).toEqual({ bag_id: 3 });
    expect(server.seen[0].headers.authorization).toBe('Bearer access-1');
    expect(toasts).toEqual([]);
  });

  // The expected list holds exactly one toast, so a second one for the same failure fails the case
  // too. "oops" does not parse as JSON, which leaves the message empty and brings the fallback
  // text.
  it.each([
    { case: 'a missing book', reply: envelope(200, 404, '小书不存在'), toast: '小书不存在' },
    { case: 'too many at once (HTTP 429)', reply: envelope(429, 429, '导出正在进行，请稍后再试'), toast: '导出正在进行，请稍后再试' },
    { case: 'an answer that is neither', reply: { status: 200, text: 'oops' }, toast: '导出失败' },
  ])('$case: null, toast "$toast"', async ({ reply, toast }) => {
    exportReply = reply;
    expect(await new LibraryFileRequest().exportArchive(3)).toBeNull();
    expect(toasts).toEqual([toast]);
  });

  it('no server: null, toast about the network', async () => {
    // The hook before each test puts the real address back.
    HttpSettings.baseUrl = 'http://127.0.0.1:1';
    expect(await new LibraryFileRequest().exportArchive(0)).toBeNull();
    expect(toasts).toEqual(['导出失败，请检查网络']);
  });
});

describe('importCards', () => {
  // The second row has no picture, so the comparison of the sent body also shows that importCards
  // leaves img_url out for it.
  const rows = [
    { line: 2, title: '牛顿', content: '力学', img_url: 'http://127.0.0.1/oss/a.jpg' },
    { line: 3, title: '焦耳', content: '能量' },
  ];

  it('sends the rows with their lines and gives the count', async () => {
    importReply = envelope(200, 200, '已导入2张卡片', { count: 2, bad_rows: [] });
    expect(await new LibraryFileRequest().importCards(5, rows)).toEqual({ count: 2 });
    expect(JSON.parse(server.seen[0].body)).toEqual({ bag_id: 5, rows });
  });

  it('the server’s bad rows, without a toast: the preview lists them', async () => {
    // The HTTP status is 200 and only the envelope's code refuses. importCards looks at bad_rows
    // before it would show the message, so the list is returned and no toast appears.
    importReply = envelope(200, 400, '有1行不符合要求，未导入', { count: 0, bad_rows: [{ line: 3, reasons: ['内容为空'] }] });
    expect(await new LibraryFileRequest().importCards(5, rows)).toEqual({ badRows: [{ line: 3, reasons: ['内容为空'] }] });
    expect(toasts).toEqual([]);
  });

  it('a refusal: null with its toast', async () => {
    importReply = envelope(200, 404, '目录不存在');
    expect(await new LibraryFileRequest().importCards(5, rows)).toBeNull();
    expect(toasts).toEqual(['目录不存在']);
  });
});
