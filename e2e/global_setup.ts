import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureWebBuild, WEB_DIR } from '../scripts/build_web';

const ROOT = path.resolve(__dirname, '..');

/** Starts the real server on a free port with a fresh data folder, serving the exported web app. */
function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [process.env.E2E_SERVER_ENTRY ?? 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVLIN_DATA_DIR: dataDir,
      TAVLIN_WEB_DIR: WEB_DIR,
      TAVLIN_SMS_OUTBOX: path.join(dataDir, 'sms-outbox.jsonl'),
      // Every journey comes from 127.0.0.1; the per-address limits are for real clients.
      TAVLIN_RATE_LIMIT_MAX: '0',
      TAVLIN_SMS_ADDRESS_HOURLY: '100000',
      TAVLIN_SMS_DEVICE_HOURLY: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1].replace('localhost', '127.0.0.1'), child });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

export default async function globalSetup() {
  ensureWebBuild();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavlin-e2e-'));
  const { url, child } = await startServer(dataDir);
  process.env.E2E_BASE_URL = url;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
}
