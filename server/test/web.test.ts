/*
 * Starts the server with a small exported web app in a temporary folder and checks which requests
 * get a file, the app's page or a JSON error. The folder is made while the tests are being
 * collected and filled before the server starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from './harness';

describe('the exported web app from the same origin', () => {
  let server: TestServer;
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-web-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tavlin</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    server = await startTestServer({ webDir });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (p: string, accept = 'text/html') => fetch(`${server.url}${p}`, { headers: { accept } });

  // `/bags/set_list` has no file. A client that accepts HTML gets the page with 200, one that asks
  // for JSON gets 404. Unknown paths under `/api` and `/static` stay JSON errors even for a
  // browser.
  it.each([
    ['/', 'text/html', 200, 'text/html'],
    ['/_expo/app.js', '*/*', 200, 'javascript'],
    ['/bags/set_list', 'text/html', 200, 'text/html'],
    ['/api/v1/unknown', 'text/html', 404, 'application/json'],
    ['/static/covers/none.png', 'text/html', 404, 'application/json'],
    ['/bags/set_list', 'application/json', 404, 'application/json'],
  ])('GET %s (accept %s) answers %i %s', async (p, accept, status, type) => {
    const res = await get(p, accept);
    expect(res.status).toBe(status);
    // `toContain`, because a charset may follow the type.
    expect(res.headers.get('content-type')).toContain(type);
  });
});
