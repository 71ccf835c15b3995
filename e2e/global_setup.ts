import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureWebBuild, WEB_DIR } from '../scripts/build_web';
import { type SpawnedServer, spawnServer } from '../server/test/spawn_server';

/** Starts the real server on a free port with a fresh data folder, serving the exported web app. */
function startServer(dataDir: string): Promise<SpawnedServer> {
  return spawnServer(
    {
      TAVLIN_DATA_DIR: dataDir,
      TAVLIN_WEB_DIR: WEB_DIR,
      TAVLIN_SMS_OUTBOX: path.join(dataDir, 'sms-outbox.jsonl'),
      // Every journey comes from 127.0.0.1; the per-address limits are for real clients.
      TAVLIN_RATE_LIMIT_MAX: '0',
      TAVLIN_SMS_ADDRESS_HOURLY: '100000',
      TAVLIN_SMS_DEVICE_HOURLY: '100000',
      // Journeys sign the same number in again within a minute.
      TAVLIN_SMS_RESEND_INTERVAL: '0',
    },
    { ownedDir: dataDir },
  );
}

export default async function globalSetup() {
  ensureWebBuild();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavlin-e2e-'));
  const server = await startServer(dataDir).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await server.stop('SIGTERM', 5_000);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
