import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildApp, type BuildOptions } from '../src/app';
import { OutboxSender } from '../src/auth/sms';
import { loadConfig, type ServerConfig } from '../src/config';
import type { Engine } from '../src/db/transaction';
import { createDatabase, type TestDatabase } from './cluster';

/**
 * The engine the tests run on: the `server-pg` Jest project sets the global
 * TAVLIN_TEST_ENGINE to "postgres" and the tests then use the PostgreSQL server at
 * TAVLIN_TEST_DATABASE_URL (a role allowed to create databases); otherwise SQLite.
 */
export const testEngine: Engine =
  (globalThis as { TAVLIN_TEST_ENGINE?: string }).TAVLIN_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** `it` on SQLite, `it.skip` on PostgreSQL: for a test of the SQLite file or the data folder's own secrets. */
export function sqliteOnly(...args: Parameters<jest.It>): void {
  (testEngine === 'sqlite' ? it : it.skip)(...args);
}

/** The database and keys every server started on one data folder shares (PostgreSQL only). */
interface Shared extends TestDatabase {
  tokenSecret: string;
  ossSecret: string;
}

const shared = new Map<string, Promise<Shared>>();

// Each test file's databases are dropped once its tests are done.
if (testEngine === 'postgres' && typeof afterAll === 'function') {
  afterAll(async () => {
    const all = await Promise.allSettled(shared.values());
    shared.clear();
    for (const one of all) if (one.status === 'fulfilled') await one.value.drop();
    // Dropping waits for the database's own sessions to end, which takes a while on a busy machine.
  }, 60_000);
}

function sharedFor(dataDir: string): Promise<Shared> {
  let found = shared.get(dataDir);
  if (!found) {
    found = createDatabase().then((database) => ({
      ...database,
      tokenSecret: randomBytes(32).toString('hex'),
      ossSecret: randomBytes(32).toString('hex'),
    }));
    shared.set(dataDir, found);
  }
  return found;
}

/**
 * The environment a server process started on `dataDir` needs: the data folder and, on
 * PostgreSQL, the database and keys of that folder's servers.
 */
export async function serverEnv(dataDir: string): Promise<Record<string, string>> {
  if (testEngine === 'sqlite') return { TAVLIN_DATA_DIR: dataDir };
  const { url, tokenSecret, ossSecret } = await sharedFor(dataDir);
  return { TAVLIN_DATA_DIR: dataDir, TAVLIN_DATABASE_URL: url, TAVLIN_TOKEN_SECRET: tokenSecret, TAVLIN_OSS_SECRET: ossSecret };
}

export interface TestServer {
  url: string;
  dataDir: string;
  outbox: string;
  config: ServerConfig;
  app: FastifyInstance;
  close(): Promise<void>;
  /** PostgreSQL only: drops the database under the running server. */
  dropDatabase?: () => Promise<void>;
  /** Rows of one SQL statement on the server's database, whichever engine holds it. */
  query<T>(statement: string): Promise<T[]>;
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

// Jest ends its workers without running exit handlers: the folders go with the test file's
// last hook (a restart test may reopen one after close(), so not at close()). Scripts outside
// Jest (the benches) import the sign-in helpers and have no hooks.
if (typeof afterAll === 'function') {
  afterAll(() => {
    for (const dir of created.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
}

/** A fresh data folder, removed after the test file's last test. */
function temporaryDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-test-'));
  created.push(dir);
  return dir;
}

/**
 * Starts the server in this process on a free port of 127.0.0.1 with a fresh data folder
 * (on PostgreSQL also a fresh database; servers started on the same data folder share it).
 * SMS limits are generous unless overridden, so many sign-ins from one test do not trip them.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? temporaryDataDir();
  const database =
    testEngine === 'postgres'
      ? await sharedFor(dataDir).then(({ url, tokenSecret, ossSecret }) => ({
          databaseUrl: url,
          tokenSecret,
          ossSecret,
          databasePoolSize: 4,
        }))
      : {};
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
    ...database,
    ...overrides,
  };
  // The outbox is the test's inbox; the console line is left out.
  const outbox = new OutboxSender(config.smsOutbox, () => {});
  const app = await buildApp(config, { smsSender: outbox, ...options });
  app.addHook('onClose', async () => outbox.close());
  if (app.store.engine !== testEngine) throw new Error(`server started on ${app.store.engine}, not ${testEngine}`);
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    dataDir,
    outbox: config.smsOutbox,
    config,
    app,
    close: () => app.close(),
    dropDatabase: testEngine === 'postgres' ? async () => (await sharedFor(dataDir)).drop() : undefined,
    query: async <T>(statement: string) => (await sql.raw<T>(statement).execute(app.repos.db)).rows,
    signIn: (phone) => signInVia(url, config.smsOutbox, phone),
  };
}
