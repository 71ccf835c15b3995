import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { serverEnv } from './harness';

const ROOT = path.resolve(__dirname, '../..');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** What the process wrote so far. */
  output(): string;
  /** SIGTERM, then SIGKILL after 15 s; resolves once it exited. */
  stop(): Promise<void>;
}

/**
 * `npm run server` in its own process on a free loopback port, on either engine (the data
 * folder's database with PostgreSQL, see serverEnv). Node starts with tsx as a loader, so a
 * signal reaches the server itself.
 */
export async function spawnServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVLIN_WEB_DIR: path.join(dataDir, 'no-web'),
      TAVLIN_LOG_LEVEL: 'silent',
      TAVLIN_RATE_LIMIT_MAX: '0',
      TAVLIN_SMS_PHONE_HOURLY: '1000',
      TAVLIN_SMS_DEVICE_HOURLY: '1000',
      TAVLIN_SMS_ADDRESS_HOURLY: '1000',
      ...(await serverEnv(dataDir)),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const kill = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.kill('SIGTERM');
    await exited;
    clearTimeout(kill);
  };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start within 30 s: ${out}`)), 30_000);
    const onData = () => {
      const match = /Tavlin listening on http:\/\/localhost:(\d+)/.exec(out);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolve(`http://127.0.0.1:${match[1]}`);
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code ?? signal}: ${out}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { url, child, output: () => out, stop };
}
