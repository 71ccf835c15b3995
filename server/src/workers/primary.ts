import cluster, { type Worker } from 'node:cluster';

import pino from 'pino';

import type { ServerConfig } from '../config';
import { redactCredentials } from '../log_redact';
import { prepareDataFolder } from './prepare';
import { serveWriteTurns } from './write_turns';

/** Replacements in a row that die before they listen; then the primary gives up. */
const FAILED_STARTS = 3;
/** What the primary allows its workers beyond their own shutdown bound before it kills them. */
const STOP_MARGIN_MS = 5000;

/**
 * The primary of several worker processes on one port (`node:cluster`, connections handed out
 * in turn). It serves nothing itself: it prepares the data folder, starts the workers (the first
 * alone, so a port in use or a broken setting is reported once), prints the listening line when
 * all of them listen, replaces a worker that dies, and on SIGTERM or SIGINT stops them all and
 * exits 0 when each stopped cleanly, else 1. A worker that dies before it listens at the start,
 * or replacements dying so `FAILED_STARTS` times in a row, stop everything with exit code 1.
 */
export async function superviseWorkers(config: ServerConfig): Promise<void> {
  const log = pino({ level: config.logLevel, formatters: { log: redactCredentials } });
  const workers = new Map<number, Worker>();
  let stopping = false;
  let exitCode = 0;
  let failedStarts = 0;
  /** All workers listened once: from then on one that dies is replaced. */
  let started = false;

  const finishWhenAllGone = () => {
    if (workers.size === 0) process.exit(exitCode);
  };
  const stopAll = (signal: NodeJS.Signals, code: number) => {
    if (code !== 0) exitCode = code;
    if (stopping) return;
    stopping = true;
    log.info({ signal, workers: workers.size }, 'stopping the workers');
    for (const worker of workers.values()) worker.process.kill(signal);
    const timer = setTimeout(() => {
      log.error({ workers: workers.size }, 'workers still running past the shutdown bound');
      for (const worker of workers.values()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, config.shutdownTimeoutSeconds * 1000 + STOP_MARGIN_MS);
    timer.unref();
    finishWhenAllGone();
  };
  process.on('SIGINT', () => stopAll('SIGINT', 0));
  process.on('SIGTERM', () => stopAll('SIGTERM', 0));

  await prepareDataFolder(config);
  if (stopping) return finishWhenAllGone();

  /** Starts the worker of `slot`; resolves with its port once it listens, or undefined if it died first. */
  const start = (slot: number): Promise<number | undefined> =>
    new Promise((resolve) => {
      const worker = cluster.fork({ TAVLIN_WORKER_SLOT: String(slot) });
      workers.set(slot, worker);
      let listening = false;
      worker.once('listening', (address) => {
        listening = true;
        failedStarts = 0;
        resolve(address.port);
      });
      worker.once('exit', (code, signal) => {
        if (workers.get(slot) === worker) workers.delete(slot);
        if (!listening) resolve(undefined);
        if (stopping) {
          if (code !== 0) exitCode = 1;
          return finishWhenAllGone();
        }
        if (!started) return;
        if (!listening && ++failedStarts >= FAILED_STARTS) {
          log.error({ slot, code, signal, failedStarts }, 'workers keep dying before they listen; stopping');
          return stopAll('SIGTERM', 1);
        }
        log.warn({ slot, code, signal }, 'worker exited; starting another');
        // A worker dying at its start again waits longer each time. (The timer keeps the primary
        // alive when every worker is gone at once.)
        setTimeout(() => {
          if (!stopping) void start(slot);
        }, 500 * failedStarts);
      });
    });

  serveWriteTurns();
  // The workers run the server's entry itself, whatever started the primary (npm start's build step).
  cluster.setupPrimary({ exec: require.resolve('../main') });
  const first = await start(1);
  const rest = first === undefined ? [] : await Promise.all(Array.from({ length: config.workers - 1 }, (_, i) => start(i + 2)));
  if (first === undefined || rest.includes(undefined)) {
    // A worker could not start (it said why): the others go too.
    return stopAll('SIGTERM', 1);
  }
  started = true;
  if (stopping) return;
  console.log(`Tavlin listening on http://localhost:${first}`);
  log.info({ port: first, workers: config.workers }, 'listening');
}
