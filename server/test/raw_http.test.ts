/*
 * Writes requests to a plain socket, byte for byte, because an HTTP client would refuse to build
 * most of them, and checks how the server answers. raw collects the reply as text and parse takes
 * it apart for the table of cases. The cases share one server, so each ends with an ordinary fetch
 * that shows it still serves. The last test sends a complete preflight, which has to get past the
 * checks that refuse the bare ones.
 */
import net from 'node:net';

import { startTestServer, type TestServer } from './harness';

/** Sends raw bytes on a fresh loopback connection and reads until the server closes it (or 5 s). */
function raw(port: number, ...parts: (string | Buffer)[]): Promise<string> {
  // The first outcome settles the promise and later ones have no effect, so the close event that
  // follows an error or the timeout does no harm.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // Running out of time resolves with what has come so far, so an answer on a connection left
    // open can still be checked.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(answer);
    }, 5000);
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    socket.on('error', (error) => {
      clearTimeout(timer);
      // A server that closes with request bytes unread can cause a reset after its answer; what
      // was received then counts, and only an error without an answer rejects.
      if (answer !== '') resolve(answer);
      else reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    socket.on('connect', () => {
      for (const part of parts) socket.write(part);
    });
  });
}

/** The status and JSON body of the first answer in a raw HTTP/1.1 reply. */
function parse(answer: string): { status: number; type: string; body: unknown } {
  const [head, ...rest] = answer.split('\r\n\r\n');
  // Without a status line this is NaN, which equals no expected status, so an empty reply fails
  // the test.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  const type = /^content-type:\s*(.+)$/im.exec(head)?.[1] ?? '';
  const text = rest.join('\r\n\r\n');
  // Content-Length counts bytes, and a Chinese character takes three in UTF-8, so the cut is made
  // on a Buffer and not on the string. It also drops whatever follows the first answer.
  const length = Number(/^content-length:\s*(\d+)$/im.exec(head)?.[1] ?? Buffer.byteLength(text));
  const bodyText = Buffer.from(text, 'utf8').subarray(0, length).toString('utf8');
  let body: unknown = bodyText;
  try {
    body = JSON.parse(bodyText);
  } catch {
    // left as text: the test shows what came back
  }
  return { status, type, body };
}

const CHINESE = /[\u4e00-\u9fff]/;

describe('requests the HTTP parser refuses, and bare preflights', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer();
    port = Number(new URL(server.url).port);
  });
  afterAll(() => server.close());

  // Each header passed in must bring its own line end, as the template adds only the blank line
  // after them.
  const post = (headers: string, body = '') =>
    `POST /api/v1/device/info HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${headers}\r\n${body}`;

  it.each([
    ['bad chunking', post('Transfer-Encoding: chunked\r\n', 'zz\r\n{}\r\n0\r\n\r\n'), 400],
    ['chunking that breaks after a good chunk', post('Transfer-Encoding: chunked\r\n', '1\r\n{\r\nzz\r\n}\r\n0\r\n\r\n'), 400],
    ['both Content-Length and Transfer-Encoding', post('Content-Length: 2\r\nTransfer-Encoding: chunked\r\n', '2\r\n{}\r\n0\r\n\r\n'), 400],
    ['a negative length', post('Content-Length: -1\r\n', '{}'), 400],
    ['a NUL in the path', 'GET /api/v1/\u0000user/info HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 400],
    ['a header over 16 KiB', `GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`, 431],
    ['an unknown method token', 'GE(T / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 400],
    ['a broken request line', 'hello\r\n\r\n', 400],
    ['an Expect other than 100-continue', 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: tea\r\n\r\n', 417],
    ['a preflight without Access-Control-Request-Method', 'OPTIONS /captcha HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: http://localhost:8081\r\nConnection: close\r\n\r\n', 400],
    ['a preflight without Origin', 'OPTIONS /captcha HTTP/1.1\r\nHost: 127.0.0.1\r\nAccess-Control-Request-Method: POST\r\nConnection: close\r\n\r\n', 400],
    ['a request without Host', 'GET /healthz HTTP/1.1\r\nConnection: close\r\n\r\n', 200],
  ])('%s: the envelope with a Chinese message', async (_name, request, status) => {
    // Some cases send Connection: close so that the server hangs up after answering; otherwise raw
    // could sit out its 5 s.
    const answer = parse(await raw(port, request));
    expect(answer.status).toBe(status);
    expect(answer.type).toContain('application/json');
    // toEqual allows no further fields, and code has to repeat the HTTP status, even in the case
    // that expects 200.
    expect(answer.body).toEqual({ code: status, message: expect.stringMatching(CHINESE) });
    // The server is still there.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  it('a real preflight is still answered by CORS', async () => {
    // Carries both of the headers that the bare preflights above leave out one at a time.
    const res = await fetch(`${server.url}/captcha`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,deviceid' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});
