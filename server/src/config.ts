import cluster from 'node:cluster';
import os from 'node:os';
import path from 'node:path';

import { parseTrustProxy, type TrustProxy } from './proxy';

export type SqliteSynchronous = 'FULL' | 'NORMAL';

export interface ServerConfig {
  /** Port to listen on; 0 picks a free port. */
  port: number;
  host: string;
  /** Absolute path of the folder with the database, secrets and uploaded files. */
  dataDir: string;
  /** Origin used in every absolute address the server hands out. Derived from the listening address when absent. */
  publicUrl?: string;
  /** HS256 key of the access tokens; generated and kept in the data folder when absent. */
  tokenSecret?: string;
  /** HMAC-SHA1 key of the upload policies; generated and kept in the data folder when absent. */
  ossSecret?: string;
  /** JSON-lines file the development SMS sender appends to. */
  smsOutbox: string;
  /** Folder of the exported web app, served from `/` when it holds an index.html. */
  webDir: string;
  /** Access-token lifetime in seconds. */
  accessTokenTtl: number;
  /** Refresh-token lifetime in seconds. */
  refreshTokenTtl: number;
  sqliteSynchronous: SqliteSynchronous;
  /** A postgres:// address: PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  logLevel: string;
  /** Seconds a stop (SIGTERM/SIGINT) waits for requests in flight before it gives up. */
  shutdownTimeoutSeconds: number;
  /** Requests per address per rate-limit window; 0 turns the limit off. */
  rateLimitMax: number;
  rateLimitWindowSeconds: number;
  /** Seconds before a number may ask for another code. */
  smsResendSeconds: number;
  smsCodeTtl: number;
  /** Wrong tries one client address may make at one code before it is refused that code. */
  smsMaxAttempts: number;
  /** Wrong tries a code takes from all addresses together before it is void. */
  smsCodeMaxAttempts: number;
  smsPerDeviceHourly: number;
  smsPerAddressHourly: number;
  smsPerPhoneHourly: number;
  ossAccessId: string;
  /**
   * Origin of a real object-storage bucket (for example https://<bucket>.oss-cn-hangzhou.aliyuncs.com):
   * policies are signed for it and the built-in upload host is off. Absent: the built-in host.
   */
  ossHost?: string;
  /** Public domain of the bucket's pictures (a CDN), handed out as `ownDomain`; "" for none. */
  ossOwnDomain: string;
  /** Image style appended to picture addresses, handed out as `styleName`; "" for none. */
  ossStyleName: string;
  /** Seconds an upload policy stays valid. */
  ossPolicyTtl: number;
  /** Largest accepted upload in bytes. */
  ossMaxBytes: number;
  /** Opaque callback description handed to the app with each signature; none when absent. */
  ossCallback?: string;
  /** Days browsing history is kept; older uploads are swept in the background. */
  historyRetentionDays: number;
  /** History ids one registered device may add per day. */
  historyPerDeviceDaily: number;
  /** History ids one client address may add per day. */
  historyPerAddressDaily: number;
  /** Days a deleted book, set or card stays restorable; older ones are swept in the background. */
  trashRetentionDays: number;
  /** Browser origins allowed to call the API across origins. */
  corsOrigins: string[];
  /** Whose X-Forwarded-For entries are believed: none, a number of hops, or proxy addresses (see proxy.ts). */
  trustProxy: TrustProxy;
  /** Seconds a client has to send a whole request (headers and body). */
  requestTimeoutSeconds: number;
  /** Seconds a client has to send a request's headers. */
  headersTimeoutSeconds: number;
  /** Seconds an idle kept-alive connection stays open. */
  keepAliveTimeoutSeconds: number;
  /** Connections one client address may hold; a new one past it closes that address's oldest not being answered. */
  connectionsPerAddress: number;
  /** Connections in all; 0: three quarters of the open-file limit. */
  maxConnections: number;
  /** Processes serving the port (one per core by default); 1: this process alone. */
  workers: number;
  /**
   * Set in a worker process: its place among the workers (1…workers), kept by a replacement.
   * The primary prepared the data folder and the schema before it started the workers; the
   * background sweeps run in worker 1 only.
   */
  workerSlot?: number;
}

/** Whether this process runs the background sweeps: a process serving alone, or worker 1. */
export const runsBackgroundJobs = (config: Pick<ServerConfig, 'workerSlot'>) => (config.workerSlot ?? 1) === 1;

const DEFAULT_CORS = ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:19006'];

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be at least ${min}, got "${raw}"`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function origin(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = text(env, name);
  if (value !== undefined && !/^https?:\/\/[^\s/?#]+\/?$/.test(value)) {
    throw new Error(`${name} must be an http(s) origin without a path, got "${value}"`);
  }
  return value?.replace(/\/+$/, '');
}

/** The PostgreSQL address, or undefined for SQLite. Never echoed: it may hold a password. */
function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const value = text(env, 'TAVLIN_DATABASE_URL');
  if (value === undefined) return undefined;
  if (!/^postgres(?:ql)?:\/\/./.test(value)) {
    throw new Error('TAVLIN_DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  return value;
}

/**
 * Defaults for a phone on a slow network: a 5 MiB upload at 100 kB/s takes 53 s of the 120.
 * The headers must arrive within the request's bound.
 */
function timeouts(env: NodeJS.ProcessEnv) {
  const requestTimeoutSeconds = int(env, 'TAVLIN_REQUEST_TIMEOUT', 120, 1);
  const headersTimeoutSeconds = int(env, 'TAVLIN_HEADERS_TIMEOUT', Math.min(20, requestTimeoutSeconds), 1);
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new Error(`TAVLIN_HEADERS_TIMEOUT must be at most TAVLIN_REQUEST_TIMEOUT (${requestTimeoutSeconds}), got "${headersTimeoutSeconds}"`);
  }
  return { requestTimeoutSeconds, headersTimeoutSeconds, keepAliveTimeoutSeconds: int(env, 'TAVLIN_KEEP_ALIVE_TIMEOUT', 10, 1) };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = int(env, 'PORT', 8080);
  if (port > 65535) throw new Error(`PORT must be at most 65535, got "${env.PORT}"`);
  const dataDir = path.resolve(text(env, 'TAVLIN_DATA_DIR') ?? './data');
  const publicUrl = text(env, 'TAVLIN_PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^\s/]+/.test(publicUrl)) {
    throw new Error(`TAVLIN_PUBLIC_URL must be an http(s) origin, got "${publicUrl}"`);
  }
  const synchronous = (text(env, 'TAVLIN_SQLITE_SYNCHRONOUS') ?? 'FULL').toUpperCase();
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') {
    throw new Error(`TAVLIN_SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "${synchronous}"`);
  }
  const cors = text(env, 'TAVLIN_CORS_ORIGINS');
  const ossHost = origin(env, 'TAVLIN_OSS_HOST');
  const ossKeyId = text(env, 'TAVLIN_OSS_ACCESS_KEY_ID');
  if (ossHost !== undefined && (ossKeyId === undefined || text(env, 'TAVLIN_OSS_SECRET') === undefined)) {
    throw new Error('TAVLIN_OSS_HOST needs TAVLIN_OSS_ACCESS_KEY_ID and TAVLIN_OSS_SECRET (the bucket\'s access key)');
  }
  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    tokenSecret: text(env, 'TAVLIN_TOKEN_SECRET'),
    ossSecret: text(env, 'TAVLIN_OSS_SECRET'),
    smsOutbox: path.resolve(text(env, 'TAVLIN_SMS_OUTBOX') ?? path.join(dataDir, 'sms-outbox.jsonl')),
    webDir: path.resolve(text(env, 'TAVLIN_WEB_DIR') ?? './dist'),
    accessTokenTtl: int(env, 'TAVLIN_ACCESS_TOKEN_TTL', 3600, 1),
    refreshTokenTtl: int(env, 'TAVLIN_REFRESH_TOKEN_TTL', 30 * 24 * 3600, 1),
    sqliteSynchronous: synchronous,
    databaseUrl: databaseUrl(env),
    databasePoolSize: int(env, 'TAVLIN_DATABASE_POOL_SIZE', 10, 1),
    logLevel: text(env, 'TAVLIN_LOG_LEVEL') ?? 'warn',
    shutdownTimeoutSeconds: int(env, 'TAVLIN_SHUTDOWN_TIMEOUT', 10, 1),
    rateLimitMax: int(env, 'TAVLIN_RATE_LIMIT_MAX', 1200),
    rateLimitWindowSeconds: int(env, 'TAVLIN_RATE_LIMIT_WINDOW', 60, 1),
    smsResendSeconds: int(env, 'TAVLIN_SMS_RESEND_INTERVAL', 60),
    smsCodeTtl: int(env, 'TAVLIN_SMS_CODE_TTL', 300, 1),
    smsMaxAttempts: int(env, 'TAVLIN_SMS_MAX_ATTEMPTS', 5, 1),
    smsCodeMaxAttempts: int(env, 'TAVLIN_SMS_CODE_MAX_ATTEMPTS', 30, 1),
    smsPerDeviceHourly: int(env, 'TAVLIN_SMS_DEVICE_HOURLY', 10, 1),
    smsPerAddressHourly: int(env, 'TAVLIN_SMS_ADDRESS_HOURLY', 20, 1),
    smsPerPhoneHourly: int(env, 'TAVLIN_SMS_PHONE_HOURLY', 10, 1),
    ossAccessId: ossKeyId ?? text(env, 'TAVLIN_OSS_ACCESS_ID') ?? 'tavlin-dev',
    ossHost,
    ossOwnDomain: origin(env, 'TAVLIN_OSS_OWN_DOMAIN') ?? '',
    ossStyleName: text(env, 'TAVLIN_OSS_STYLE') ?? '',
    ossPolicyTtl: int(env, 'TAVLIN_OSS_POLICY_TTL', 600, 1),
    ossMaxBytes: int(env, 'TAVLIN_OSS_MAX_BYTES', 5 * 1024 * 1024, 1),
    ossCallback: text(env, 'TAVLIN_OSS_CALLBACK'),
    historyRetentionDays: int(env, 'TAVLIN_HISTORY_RETENTION_DAYS', 90, 1),
    historyPerDeviceDaily: int(env, 'TAVLIN_HISTORY_DEVICE_DAILY', 10_000, 1),
    historyPerAddressDaily: int(env, 'TAVLIN_HISTORY_ADDRESS_DAILY', 50_000, 1),
    trashRetentionDays: int(env, 'TAVLIN_TRASH_DAYS', 30, 1),
    corsOrigins: cors ? cors.split(',').map((o) => o.trim()).filter(Boolean) : DEFAULT_CORS,
    trustProxy: parseTrustProxy(env.TAVLIN_TRUST_PROXY),
    ...timeouts(env),
    connectionsPerAddress: int(env, 'TAVLIN_CONNECTIONS_PER_ADDRESS', 128, 1),
    maxConnections: int(env, 'TAVLIN_MAX_CONNECTIONS', 0),
    workers: int(env, 'TAVLIN_WORKERS', os.availableParallelism(), 1),
    // Given by the primary to the workers it starts; a process serving alone has none.
    workerSlot: cluster.isWorker && env.TAVLIN_WORKER_SLOT ? int(env, 'TAVLIN_WORKER_SLOT', 1, 1) : undefined,
  };
}
