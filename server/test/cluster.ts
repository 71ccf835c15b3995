import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { type SpawnedServer, spawnServer } from './spawn_server';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A new, empty PostgreSQL database with a random name, made through `adminUrl` (a role
 * allowed to create databases; by default TAVLIN_TEST_DATABASE_URL). `drop` removes it,
 * closing whatever connections are still open to it.
 */
export async function createDatabase(adminUrl = process.env.TAVLIN_TEST_DATABASE_URL): Promise<TestDatabase> {
  if (!adminUrl) throw new Error('TAVLIN_TEST_DATABASE_URL is not set');
  const name = `tavlin_test_${randomBytes(8).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 10_000 });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name} encoding 'UTF8' template template0`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // Closes this role's own connections (a server killed in a test leaves its pool's), then drops.
  // Not `with (force)`: that also asks to end other roles' sessions (the autovacuum worker's),
  // which this role may not do; a plain drop waits for those and cancels autovacuum itself.
  const drop = async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        await admin(
          `select pg_terminate_backend(pid) from pg_stat_activity where datname = '${name}' and usename = current_user and pid <> pg_backend_pid()`,
        );
        await admin(`drop database if exists ${name}`);
        return;
      } catch (error) {
        // 55006: still in use by another session; it goes within moments.
        if (attempt >= 5 || (error as { code?: unknown }).code !== '55006') throw error;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  };
  return { url: url.toString(), drop };
}

export interface ClusterOptions {
  /** Server processes to start, 1 or more. */
  instances: number;
  /** The PostgreSQL database they share (see createDatabase). */
  databaseUrl: string;
  /** Settings for every instance, over the defaults (rate limit off, generous SMS limits, silent logs). */
  env?: Record<string, string>;
  /** Told each line an instance writes to its standard output once it is listening (its JSON log). */
  onLog?: (line: string) => void;
}

export interface Cluster {
  /** Each instance's own address, in start order. */
  urls: string[];
  /** One address in front of all instances: each new connection goes to the next instance in turn. */
  url: string;
  /** The SMS outbox every instance appends to. */
  outbox: string;
  /** Stops the instances (SIGTERM, then SIGKILL after 15 s) and the balancer, and removes their folders. */
  close(): Promise<void>;
}

function startInstance(env: Record<string, string | undefined>, onLog: ((line: string) => void) | undefined, ownedDir: string): Promise<SpawnedServer> {
  return spawnServer(env, { onLog, ownedDir });
}

/** A round-robin TCP balancer on 127.0.0.1: each accepted connection is piped to the next port. */
async function startBalancer(ports: () => number[]): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  let next = 0;
  const server = net.createServer((client) => {
    const targets = ports();
    const upstream = net.connect(targets[next++ % targets.length], '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    }
    client.once('error', () => upstream.destroy());
    upstream.once('error', () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Starts `instances` server processes on loopback, all on one PostgreSQL database with the
 * same keys and one SMS outbox, each with its own data folder, and a balancer in front.
 * Instances start at once (the schema migration takes its lock in turn).
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-cluster-'));
  const outbox = path.join(root, 'sms-outbox.jsonl');
  let instances: SpawnedServer[] = [];
  const balancer = await startBalancer(() => instances.map((i) => i.port));
  const base: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    TAVLIN_DATABASE_URL: options.databaseUrl,
    TAVLIN_TOKEN_SECRET: randomBytes(32).toString('hex'),
    TAVLIN_OSS_SECRET: randomBytes(32).toString('hex'),
    TAVLIN_PUBLIC_URL: balancer.url,
    TAVLIN_SMS_OUTBOX: outbox,
    TAVLIN_LOG_LEVEL: 'silent',
    TAVLIN_RATE_LIMIT_MAX: '0',
    TAVLIN_SMS_PHONE_HOURLY: '1000',
    TAVLIN_SMS_DEVICE_HOURLY: '1000',
    TAVLIN_SMS_ADDRESS_HOURLY: '100000',
    ...options.env,
  };
  const started = await Promise.allSettled(
    Array.from({ length: options.instances }, (_, i) => {
      const dataDir = path.join(root, `instance-${i + 1}`);
      return startInstance({ ...base, TAVLIN_DATA_DIR: dataDir, TAVLIN_WEB_DIR: path.join(dataDir, 'no-web') }, options.onLog, root);
    }),
  );
  instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const close = async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await balancer.close();
    fs.rmSync(root, { recursive: true, force: true });
  };
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    await close();
    throw failed.reason;
  }
  return { urls: instances.map((i) => i.url), url: balancer.url, outbox, close };
}
