import { existsSync, mkdtempSync, readFileSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { spawnServer } from '../../server/test/spawn_server';
import { HttpSettings } from '../http/http_utils';
import { LoginRequest } from '../http/login_request';
import { type SpBackend, SpKeys, SpUtil } from '../utils/sp_utils';

export interface RealServer {
  url: string;
  dataDir: string;
  outbox: string;
  close(): Promise<void>;
}

/** Starts the real API server as a child process on a free loopback port with a fresh data folder. */
export async function startRealServer(): Promise<RealServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavlin-app-test-'));
  const outbox = path.join(dataDir, 'sms-outbox.jsonl');
  const server = await spawnServer(
    {
      TAVLIN_DATA_DIR: dataDir,
      TAVLIN_WEB_DIR: path.join(dataDir, 'no-web'),
      TAVLIN_SMS_OUTBOX: outbox,
      TAVLIN_SMS_DEVICE_HOURLY: '1000',
      TAVLIN_SMS_ADDRESS_HOURLY: '1000',
      TAVLIN_SMS_PHONE_HOURLY: '1000',
      TAVLIN_RATE_LIMIT_MAX: '100000',
    },
    { ownedDir: dataDir },
  ).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    url: server.url,
    dataDir,
    outbox,
    close: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The newest code the development sender wrote for a number. */
export function lastCode(outbox: string, phone: string): string {
  const lines = existsSync(outbox) ? readFileSync(outbox, 'utf8').trim().split('\n') : [];
  for (let i = lines.length - 1; i >= 0; i--) {
    const entry = JSON.parse(lines[i]) as { phone: string; code: string };
    if (entry.phone === phone) return entry.code;
  }
  throw new Error(`no code for ${phone}`);
}

/** Points the app's client at the server and opens an in-memory preference store. */
export async function useServer(server: RealServer): Promise<void> {
  HttpSettings.baseUrl = server.url;
  const memory: SpBackend = { loadAll: async () => new Map(), write: async () => {}, remove: async () => {} };
  SpUtil.resetForTest(memory);
  await SpUtil.getInstance();
}

/** Signs in the way the login screen does: the code from the outbox, both tokens stored. */
export async function signIn(server: RealServer, phone: string): Promise<void> {
  const login = new LoginRequest();
  if (!(await login.sendCaptcha(phone))) throw new Error('code refused');
  const result = await login.loginWithCaptcha(phone, lastCode(server.outbox, phone));
  if (!result?.accessToken || !result.refreshToken) throw new Error('sign-in refused');
  await SpUtil.putString(SpKeys.accessToken, result.accessToken);
  await SpUtil.putString(SpKeys.refreshToken, result.refreshToken);
}

/** Waits until a condition holds (for work a store starts without awaiting it), at most `timeoutMs`. */
export async function until(condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
