/*
 * Pins the status line and headers the server answers to plain and preflight requests, for origins
 * that are listed, not listed, empty or missing. Requests are written as text to a raw socket,
 * because the `Headers` object of fetch sorts the names and would hide their order. Each case
 * picks one of two servers, one with the harness's default origins and one that allows any, and
 * gives the full list of lines expected. Those lists are put together from the constants below, so
 * changing a constant changes every case that uses it.
 */
import net from 'node:net';

import { startTestServer, type TestServer } from './harness';

/** The status line and the header lines of an answer, in the order sent (without date and connection). */
function headLines(port: number, request: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // `end` sends the request and closes the writing side. The request asks for `Connection:
    // close`, so the server closes too, and that is the sign that the answer is complete.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(request));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    socket.on('error', reject);
    // After an error the socket also emits 'close'; the promise is rejected by then and this
    // `resolve` has no effect.
    socket.on('close', () => {
      // The head ends at the first empty line; the body after it is dropped, and only its
      // content-length is compared.
      const head = answer.split('\r\n\r\n')[0].split('\r\n');
      resolve(head.filter((line) => !/^(date|connection):/i.test(line)));
    });
  });
}

/**
 * With GET, /healthz and no headers this gives "GET /healthz HTTP/1.1", "Host: x", "Connection:
 * close" and an empty line. The server would keep waiting for more headers without that last line.
 */
const request = (method: string, path: string, headers: Record<string, string>) =>
  `${method} ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;

const SECURITY = [
  'x-content-type-options: nosniff',
  'referrer-policy: strict-origin-when-cross-origin',
  "content-security-policy: default-src 'none'; frame-ancestors 'none'",
];
const JSON_TYPE = 'content-type: application/json; charset=utf-8';
const PREFLIGHT = [
  'access-control-allow-methods: GET, HEAD, POST, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers: Content-Type, Authorization, deviceId',
  'access-control-max-age: 600',
  'content-length: 0',
];
const ASK = { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' };
const APP = 'http://localhost:8081';
const STRANGER = 'http://stranger.example';
/**
 * A refused preflight has no `vary` and no access-control line at all, even when its origin is a
 * listed one.
 */
const NO_PREFLIGHT = ['HTTP/1.1 400 Bad Request', JSON_TYPE, ...SECURITY, 'content-length: 84'];

describe('CORS', () => {
  let listed: TestServer;
  let open: TestServer;
  beforeAll(async () => {
    listed = await startTestServer();
    // With '*' the answers carry a literal star and no `vary: Origin`, since they no longer depend
    // on who asks.
    open = await startTestServer({ corsOrigins: ['*'] });
  });
  afterAll(async () => {
    await listed.close();
    await open.close();
  });

  // The header lines, byte for byte and in order, as the answers were before CORS moved into our own hook.
  const cases: [string, () => TestServer, string, string, Record<string, string>, string[]][] = [
    ['a listed origin', () => listed, 'GET', '/healthz', { Origin: APP }, ['HTTP/1.1 200 OK', 'vary: Origin', `access-control-allow-origin: ${APP}`, JSON_TYPE, ...SECURITY, 'content-length: 31']],
    ['another origin', () => listed, 'GET', '/healthz', { Origin: STRANGER }, ['HTTP/1.1 200 OK', 'vary: Origin', JSON_TYPE, ...SECURITY, 'content-length: 31']],
    ['no origin', () => listed, 'GET', '/healthz', {}, ['HTTP/1.1 200 OK', 'vary: Origin', JSON_TYPE, ...SECURITY, 'content-length: 31']],
    ['an unknown path', () => listed, 'GET', '/api/v1/nothing', { Origin: APP }, ['HTTP/1.1 404 Not Found', 'vary: Origin', `access-control-allow-origin: ${APP}`, JSON_TYPE, ...SECURITY, 'content-length: 40']],
    ['a token route without a token', () => listed, 'POST', '/api/v1/bag/page', { Origin: APP, 'Content-Length': '0' }, ['HTTP/1.1 401 Unauthorized', 'vary: Origin', `access-control-allow-origin: ${APP}`, JSON_TYPE, ...SECURITY, 'content-length: 58']],
    ['a preflight from a listed origin', () => listed, 'OPTIONS', '/api/v1/bag/page', { Origin: APP, ...ASK }, ['HTTP/1.1 204 No Content', 'vary: Origin', `access-control-allow-origin: ${APP}`, ...PREFLIGHT, ...SECURITY]],
    ['a preflight from another origin', () => listed, 'OPTIONS', '/api/v1/bag/page', { Origin: STRANGER, ...ASK }, ['HTTP/1.1 204 No Content', 'vary: Origin', ...PREFLIGHT, ...SECURITY]],
    ['a preflight to an unknown path', () => listed, 'OPTIONS', '/nowhere', { Origin: APP, ...ASK }, ['HTTP/1.1 204 No Content', 'vary: Origin', `access-control-allow-origin: ${APP}`, ...PREFLIGHT, ...SECURITY]],
    ['a preflight without its method', () => listed, 'OPTIONS', '/api/v1/bag/page', { Origin: APP }, NO_PREFLIGHT],
    ['a preflight without its origin', () => listed, 'OPTIONS', '/api/v1/bag/page', ASK, NO_PREFLIGHT],
    ['a preflight with an empty origin', () => listed, 'OPTIONS', '/api/v1/bag/page', { Origin: '', ...ASK }, NO_PREFLIGHT],
    ['any origin allowed', () => open, 'GET', '/healthz', { Origin: STRANGER }, ['HTTP/1.1 200 OK', 'access-control-allow-origin: *', JSON_TYPE, ...SECURITY, 'content-length: 31']],
    ['a preflight, any origin allowed', () => open, 'OPTIONS', '/api/v1/bag/page', { Origin: STRANGER, ...ASK }, ['HTTP/1.1 204 No Content', 'access-control-allow-origin: *', ...PREFLIGHT, ...SECURITY]],
  ];
  it.each(cases)('answers %s with its headers', async (_name, server, method, path, headers, expected) => {
    // The server comes as a function because both variables are still unset when the table of
    // cases is built.
    const port = Number(new URL(server().url).port);
    // Comparing whole arrays makes a missing, added or moved header line fail.
    expect(await headLines(port, request(method, path, headers))).toEqual(expected);
  });
});
