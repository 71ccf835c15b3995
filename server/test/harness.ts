import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app';
import { OutboxSender } from '../src/auth/sms';
import { loadConfig, type ServerConfig } from '../src/config';

export interface TestServer {
  url: string;
  dataDir: string;
  outbox: string;
  config: ServerConfig;
  close(): Promise<void>;
  /** Signs in through /captcha, the outbox and /login. */
  signIn(phone: string): Promise<{ accessToken: string; refreshToken: string; isNew: boolean }>;
}

/** The newest code the outbox holds for a number. */
export function lastCode(outbox: string, phone: string): string | undefined {
  if (!fs.existsSync(outbox)) return undefined;
  const lines = fs.readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean);
  for (let i = lines.length - 1; i >= 0; i--) {
    const entry = JSON.parse(lines[i]) as { phone: string; code: string };
    if (entry.phone === phone) return entry.code;
  }
  return undefined;
}

export async function signInVia(
  url: string,
  outbox: string,
  phone: string,
): Promise<{ accessToken: string; refreshToken: string; isNew: boolean }> {
  const post = async (p: string, body: unknown) => {
    const res = await fetch(`${url}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', deviceId: '' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; message: string; data?: Record<string, unknown> };
  };
  const sent = await post('/captcha', { phone, type: 1 });
  if (sent.code !== 200) throw new Error(`captcha refused: ${sent.message}`);
  const code = lastCode(outbox, phone);
  if (!code) throw new Error('no code in the outbox');
  const login = await post('/login', { captcha: code, phone });
  if (login.code !== 200 || !login.data) throw new Error(`login refused: ${login.message}`);
  return {
    accessToken: login.data.access_token as string,
    refreshToken: login.data.refresh_token as string,
    isNew: login.data.is_new as boolean,
  };
}

const created: string[] = [];

/** A fresh data folder, removed when the test process ends (a restart test may reopen it after close()). */
function temporaryDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-test-'));
  if (created.length === 0) {
    process.once('exit', () => {
      for (const d of created) fs.rmSync(d, { recursive: true, force: true });
    });
  }
  created.push(dir);
  return dir;
}

/**
 * Starts the server in this process on a free port of 127.0.0.1 with a fresh data folder.
 * SMS limits are generous unless overridden, so many sign-ins from one test do not trip them.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? temporaryDataDir();
  const base = loadConfig({ TAVLIN_DATA_DIR: dataDir } as unknown as NodeJS.ProcessEnv);
  const config: ServerConfig = {
    ...base,
    port: 0,
    host: '127.0.0.1',
    logLevel: 'silent',
    webDir: path.join(dataDir, 'no-web'),
    smsPerPhoneHourly: 1000,
    smsPerDeviceHourly: 1000,
    smsPerAddressHourly: 1000,
    rateLimitMax: 0,
    ...overrides,
  };
  // The outbox is the test's inbox; the console line is left out.
  const app = await buildApp(config, { smsSender: new OutboxSender(config.smsOutbox, () => {}) });
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    dataDir,
    outbox: config.smsOutbox,
    config,
    close: () => app.close(),
    signIn: (phone) => signInVia(url, config.smsOutbox, phone),
  };
}
