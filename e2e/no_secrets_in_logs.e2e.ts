/*
 * Plays one user journey against a server it spawns itself, then searches everything the browser
 * console and the server printed for the sensitive values used on the way. The hooks start that
 * server and later stop it and delete its data directory; the test reaches it through a shared
 * variable. Tokens, code and request bodies are known only at run time, so output is gathered from
 * the start and judged at the end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { WEB_DIR } from '../scripts/build_web';

/**
 * Working directory of the spawned server, whose entry script is given as a relative path.
 */
const ROOT = path.resolve(__dirname, '..');
const PHONE = '13500135001';
/**
 * Four characters, within the editor's limit of eight. It is both a value to search for and the
 * proof that request bodies were recorded.
 */
const NICKNAME = '秘密的猫';

/**
 * The server of this journey, started the way the global setup starts its own but here, so the
 * test reads everything it writes. Logging at "trace" shows every line any level would.
 */
interface Server {
  url: string;
  dataDir: string;
  /**
   * The same array the output handlers push to, so it keeps growing after startServer has
   * returned.
   */
  lines: string[];
  child: ChildProcess;
}

/**
 * Resolves once the server has printed its listening line; an earlier exit or 60 seconds without
 * that line rejects with the output so far.
 */
async function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavlin-e2e-logs-'));
  // Port 0 lets the system pick a free port, which is then read back from the output. The settings
  // come after the inherited environment and so override it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVLIN_DATA_DIR: dataDir,
      TAVLIN_WEB_DIR: WEB_DIR,
      TAVLIN_SMS_OUTBOX: path.join(dataDir, 'sms-outbox.jsonl'),
      TAVLIN_LOG_LEVEL: 'trace',
      TAVLIN_RATE_LIMIT_MAX: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  // Holds the text after the last newline until more arrives: 'ab\ncd' pushes 'ab' and keeps 'cd',
  // and a following 'ef\n' completes 'cdef'. Without it a value cut by a chunk boundary would
  // escape the search.
  let partial = '';
  const onData = (chunk: Buffer) => {
    const text = partial + chunk.toString('utf8');
    const parts = text.split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${lines.join('\n')}`)), 60_000);
    const watch = setInterval(() => {
      const match = lines.map((l) => /Tavlin listening on http:\/\/localhost:(\d+)/.exec(l)).find(Boolean);
      if (match) {
        clearInterval(watch);
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    }, 50);
    // This listener outlives a successful start; the reject it makes at shutdown has no effect,
    // because the promise is already settled.
    child.once('exit', (code) => {
      clearInterval(watch);
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${lines.join('\n')}`));
    });
  });
  return { url, dataDir, lines, child };
}

function codeFromOutbox(dataDir: string): string {
  const entries = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { phone: string; code: string });
  // The newest entry for the phone wins. With none, the empty result fails the six-digit pattern
  // and the caller's poll tries again.
  return entries.filter((e) => e.phone === PHONE).at(-1)?.code ?? '';
}

/** The development SMS sender's own line, standing in for the text message itself. */
const SENDER_LINE = /^\[短信\] \d{3}\*{4}\d{4} 的验证码：\d{6}$/;

let server: Server;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  // A child that has already exited emits no second exit event, so waiting for one would hang.
  if (server.child.exitCode === null) {
    // Subscribed before the signal is sent, so the exit cannot be missed. The directory is removed
    // only after it, when the server can no longer write there.
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill('SIGTERM');
    await exited;
  }
  rmSync(server.dataDir, { recursive: true, force: true });
});

/**
 * A screen that has just opened takes no input for a moment, so the journey pauses before acting
 * on it.
 */
const settle = (page: Page) => page.waitForTimeout(400);

test('no browser console line and no server line carries a token, the SMS code or a request body', async ({ page }) => {
  test.setTimeout(120_000);
  const browserLines: string[] = [];
  const bodies: string[] = [];
  // These listeners are attached before the first navigation, so startup output and requests count
  // as well.
  page.on('console', (message) => browserLines.push(message.text()));
  page.on('pageerror', (error) => browserLines.push(String(error)));
  page.on('request', (request) => {
    const body = request.postData();
    if (body) bodies.push(body);
  });

  await page.addInitScript(() => {
    // Init scripts run on every page load; the session marker keeps a later load from wiping the
    // tokens gained by signing in.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.clear();
    localStorage.setItem('privacy_showed', 'true');
    localStorage.setItem('guide_showed', 'true');
    localStorage.setItem('device_id', 'dev-e2e-logs');
  });
  await page.goto(server.url);

  // Sign in through the login screen with the code the development sender wrote.
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 15_000 });
  await page.getByTestId('user-profile').click();
  await page.getByPlaceholder('请输入手机号码').fill(PHONE);
  await page.getByTestId('login-code-button').click();
  await expect(page.getByTestId('login-code-button')).toHaveText(/^\d+秒后重发$/);
  await expect.poll(() => codeFromOutbox(server.dataDir), { timeout: 5000 }).toMatch(/^\d{6}$/);
  const code = codeFromOutbox(server.dataDir);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByText('立即登录', { exact: true }).click();
  await expect(page.getByText('登录成功', { exact: true })).toBeVisible();
  await expect(page.getByTestId('home-page')).toBeVisible();
  const [accessToken, refreshToken] = await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('refresh_token')]);
  expect(accessToken).toBeTruthy();
  expect(refreshToken).toBeTruthy();

  // A few screens: the shelf and the guide book's sets, a like in the feed, a new nickname.
  await page.getByRole('tab', { name: '小书' }).click();
  await expect(page.getByTestId('bags-page')).toBeVisible();
  await page.getByTestId(/^book-tile-\d+$/).filter({ has: page.getByText('使用指南', { exact: true }) }).click();
  await expect(page.getByTestId('set-list-page')).toBeVisible();
  await settle(page);
  // Screens beneath may have a back button too, and a click needs a single match, so the last one
  // in the document is taken.
  await page.getByTestId('app-bar-back').last().click();
  await expect(page.getByTestId('set-list-page')).toHaveCount(0);

  await page.getByRole('tab', { name: '探索' }).click();
  await page.getByTestId('card-swiper-front').getByTestId('discover-like').click();
  await expect(page.getByTestId('toast')).toHaveText('收藏成功');

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('user-profile').click();
  await expect(page.getByTestId('user-info-page')).toBeVisible();
  await settle(page);
  await page.getByTestId('user-info-page').getByText('昵称', { exact: true }).click();
  const editor = page.getByTestId('text-edit-page');
  await editor.getByPlaceholder('请输入8个字以内的昵称').fill(NICKNAME);
  await settle(page);
  await editor.getByText('修改', { exact: true }).click();
  await expect(page.getByText('修改成功', { exact: true })).toBeVisible();
  await expect(page.getByTestId('user-info-nickname')).toHaveText(NICKNAME);
  // Gives late output from both sides time to arrive before it is judged.
  await page.waitForTimeout(500);

  const serverLines = server.lines.filter((line) => line.trim() !== '');
  // Both sides were heard: the app's request lines and the server's start and sender lines.
  expect(browserLines.some((line) => line.startsWith('发起请求：'))).toBe(true);
  // The code was requested once, so exactly one sender line is expected.
  expect(serverLines.filter((line) => SENDER_LINE.test(line))).toHaveLength(1);
  // Without a recorded body the search for bodies below would pass with nothing to look for.
  expect(bodies.some((body) => body.includes(NICKNAME))).toBe(true);

  // Pairs of label and value; the label names the kind of secret in the failure message. Bodies
  // under eight characters are skipped, as something like '{}' could turn up in harmless lines.
  const secrets: [string, string][] = [
    ['the access token', accessToken!],
    ['the refresh token', refreshToken!],
    // The signature part alone, should a line quote a token in pieces.
    ['the access token\'s signature', accessToken!.split('.').at(-1)!],
    ['the phone number', PHONE],
    ['the nickname typed', NICKNAME],
    ...bodies.filter((body) => body.length >= 8).map((body): [string, string] => ['a request body', body]),
  ];
  // Matches the code only where no digit touches it: 123456 is found in 'code=123456,' but not
  // inside 17123456789.
  const codePattern = new RegExp(`(?<!\\d)${code}(?!\\d)`);
  // Gives one message for each secret found in a line. The sender's line is excused only on the
  // server side and only for the code; it is still searched for the other secrets, and its masked
  // phone does not match the full number.
  const offending = (lines: string[], side: string) =>
    lines.flatMap((line) => [
      ...secrets.filter(([, secret]) => line.includes(secret)).map(([what]) => `${side} line with ${what}: ${line}`),
      ...(codePattern.test(line) && !(side === 'server' && SENDER_LINE.test(line)) ? [`${side} line with the SMS code: ${line}`] : []),
    ]);
  // Comparing with an empty list makes a failure print each offending line with its side and the
  // kind of secret.
  expect([...offending(browserLines, 'browser'), ...offending(serverLines, 'server')]).toEqual([]);
});
