/*
 * Loads the configuration, then supervises workers in a cluster primary set to more than one and
 * serves otherwise; failure exits with 1.
 */
import cluster from 'node:cluster';

import { loadConfig } from './config';
import { serve } from './serve';
import { superviseWorkers } from './workers/primary';

async function main() {
  const config = loadConfig();
  if (cluster.isPrimary && config.workers > 1) await superviseWorkers(config);
  else await serve(config);
}

main().catch((error: unknown) => {
  console.error('Tavlin failed to start:', error);
  process.exit(1);
});
