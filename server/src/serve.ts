import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import type { ServerConfig } from './config';

/**
 * Serves the port in this process: alone, or as one worker of several (the primary prints the
 * listening line once all of them listen). A stop takes no new connections, answers the requests
 * in flight, then closes the database; past the bound the remaining connections are cut and the
 * exit code is 1.
 */
export async function serve(config: ServerConfig): Promise<void> {
  const app = await buildApp(config);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    // A plain line for the person starting it, not a stack trace.
    console.error(`Tavlin: port ${config.port} is already in use. Stop what uses it, or start on another port: PORT=${config.port + 1} npm start`);
    await app.close();
    process.exit(1);
  }
  const { port } = app.server.address() as AddressInfo;
  if (!cluster.isWorker) console.log(`Tavlin listening on http://localhost:${port}`);
  app.log.info({ port, engine: app.store.engine, bucket: config.ossHost !== undefined, worker: config.workerSlot }, 'listening');

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping');
    const timer = setTimeout(() => {
      app.log.error({ signal, seconds: config.shutdownTimeoutSeconds }, 'requests still in flight at the shutdown bound');
      app.server.closeAllConnections();
      process.exit(1);
    }, config.shutdownTimeoutSeconds * 1000);
    timer.unref();
    app
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(`Tavlin: shutdown after ${signal} failed:`, error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}
