/*
 * Starts two servers over one temporary web folder and checks the response headers of pages,
 * scripts, API routes and revalidated files. Requests go through `get`, and where a test looks at
 * single directives the policy text is first split by `directives`. Most checks use `server`;
 * `secure` differs by its https public origin and serves the HSTS test. The files are written
 * before either server starts, and both servers are closed before the folder is removed.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from './harness';

const INLINE = 'window.__boot = 1;';

/** The policy's directives by name. */
function directives(policy: string | null): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // A missing header becomes an empty string, whose single part has an empty name and is skipped,
  // so the result is {} and a lookup gives undefined instead of throwing. "default-src 'none';
  // frame-ancestors 'none'" gives two entries, each ["'none'"]; the quotes stay part of the value.
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values;
  }
  return out;
}

describe('security headers', () => {
  // Made while the suite is being collected, so the path is already known when `beforeAll` fills
  // the folder.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-web-'));
  let server: TestServer;
  let secure: TestServer;
  beforeAll(async () => {
    // The text between the script tags must be exactly INLINE: a CSP hash covers every character
    // there, so even an added space or line break would no longer match the hash computed in the
    // test.
    fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><title>Tavlin</title><script>${INLINE}</script><script src="/_expo/app.js" defer></script>`);
    fs.mkdirSync(path.join(webDir, 'legal'));
    fs.writeFileSync(path.join(webDir, 'legal', 'agreement.html'), '<!doctype html><title>协议</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, 'sw.js'), "self.addEventListener('fetch', () => {});");
    server = await startTestServer({ webDir, ossOwnDomain: 'https://img.example' });
    secure = await startTestServer({ webDir, publicUrl: 'https://tavlin.example' });
  });
  afterAll(async () => {
    await server.close();
    await secure.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (base: string, p: string, accept = 'text/html') => fetch(`${base}${p}`, { headers: { accept } });

  it('the service worker may fetch from its own origin only, and is checked for a new version on every start', async () => {
    const res = await get(server.url, '/sw.js', '*/*');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp['default-src']).toEqual(["'none'"]);
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // Another script keeps the closed policy.
    const other = directives((await get(server.url, '/_expo/app.js', '*/*')).headers.get('content-security-policy'));
    // Without connect-src a browser falls back to default-src, which the exact comparison further
    // down requires to be 'none' for this same path.
    expect(other['connect-src']).toBeUndefined();
  });

  // No file is written for /bags/set_list, yet it must answer 200 with the same script hash as the
  // index page.
  it.each(['/', '/index.html', '/bags/set_list'])('%s: a policy that runs only the app\'s own and hashed scripts, framed by nobody', async (p) => {
    const res = await get(server.url, p);
    expect(res.status).toBe(200);
    const csp = directives(res.headers.get('content-security-policy'));
    // A CSP hash source is the base64 SHA-256 of the inline script's text, in single quotes. The
    // exact comparison below also rules out extra sources such as 'unsafe-inline'.
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    expect(csp['script-src']).toEqual(["'self'", hash]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    // Pictures from the upload host (the public origin, maybe another port) and the CDN; the legal pages in a frame.
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", server.url, 'https://img.example', 'data:', 'blob:']));
    // The cropped picture is read back through fetch before the upload.
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", server.url, 'blob:', 'data:']));
    // `arrayContaining` tolerates further sources here, unlike the exact lists above.
    expect(csp['frame-src']).toEqual(expect.arrayContaining(["'self'"]));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // This server was started without an https `publicUrl`, so the header must be absent; the last
    // test covers the opposite case.
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it.each(['/', '/legal/agreement.html', '/_expo/app.js'])('%s: a 304 to a reload leaves the policy the browser kept', async (p) => {
    const first = await get(server.url, p);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // node:http, as a browser revalidates (fetch keeps its own cache rules).
    const again = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`${server.url}${p}`, { headers: { accept: 'text/html', 'if-none-match': etag! } }, (res) => resolve(res.resume())).on('error', reject),
    );
    expect(again.statusCode).toBe(304);
    // Headers on a 304 update the stored response, so a different policy here would replace the
    // one the cached page needs. Sending none, or the identical one, are both fine.
    expect([undefined, first.headers.get('content-security-policy')]).toContain(again.headers['content-security-policy']);
  });

  it('the legal pages may be framed by the app itself', async () => {
    const res = await get(server.url, '/legal/agreement.html');
    // The two headers have to agree, since a browser without frame-ancestors support goes by
    // x-frame-options.
    expect(directives(res.headers.get('content-security-policy'))['frame-ancestors']).toEqual(["'self'"]);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it.each([
    ['/_expo/app.js', '*/*'],
    ['/healthz', 'application/json'],
    ['/api/v1/user/info', 'application/json'],
    ['/api/v1/none', 'text/html'],
  ])('%s: nosniff and a policy that allows nothing', async (p, accept) => {
    // No status is asserted, so the headers are required whatever the route answers, an error
    // included.
    const res = await get(server.url, p, accept);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // frame-ancestors has to be spelled out because default-src does not cover it.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it('HSTS when the public origin is https, on the page and on the API', async () => {
    for (const p of ['/', '/healthz']) {
      // Seven digits mean at least 1,000,000 seconds, about eleven and a half days; a shorter
      // max-age fails.
      expect((await get(secure.url, p)).headers.get('strict-transport-security')).toMatch(/^max-age=\d{7,}/);
    }
  });
});
