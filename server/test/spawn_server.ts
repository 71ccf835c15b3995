import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const ORPHAN_GUARD = path.join(__dirname, 'orphan_guard.mjs');

/**
 * How long a server may take to print its listening line. Only a bound for a server that hangs:
 * the wait ends as soon as the line (or the process's exit) arrives, and compiling the server on a
 * machine busy with other builds can take tens of seconds.
 */
const START_BOUND_MS = Number(process.env.TAVLIN_TEST_SERVER_START_MS ?? 120_000);

const OUTPUT_KEPT = 256 * 1024;

export interface SpawnedServer {
  child: ChildProcess;
  port: number;
  /** http://127.0.0.1:<port> */
  url: string;
  /** What the process wrote (standard output and error), its latest 256 KiB. */
  output(): string;
  /** Sends `signal` and waits for the exit; SIGKILL after `graceMs` if it is still running. */
  stop(signal?: NodeJS.Signals, graceMs?: number): Promise<void>;
}

export interface SpawnOptions {
  /** A folder removed by the server itself when the test process is gone before it (see orphan_guard.mjs). */
  ownedDir?: string;
  /** Told each line of standard output once the server is listening. */
  onLog?: (line: string) => void;
}

/** Servers still running, ended when the test process exits however it exits. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * `npm run server` in a process of its own on a free loopback port, with `env` over this process's
 * environment. Node loads tsx itself (the tsx command would run the server in a second process
 * that a signal to the first never reaches). Resolves once the server printed its listening line.
 */
export async function spawnServer(env: Record<string, string | undefined>, options: SpawnOptions = {}): Promise<SpawnedServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', ORPHAN_GUARD, 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      // One process unless a test asks for workers: a server per test file, not one per core.
      TAVLIN_WORKERS: '1',
      ...env,
      ...(options.ownedDir ? { TAVLIN_TEST_OWNED_DIR: options.ownedDir } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let out = '';
  // The latest output only: a server that logs every request runs for a whole suite.
  const keep = (text: string) => {
    out += text;
    if (out.length > OUTPUT_KEPT) out = out.slice(-OUTPUT_KEPT);
  };
  child.stderr!.on('data', (chunk: Buffer) => keep(chunk.toString()));
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const stop = async (signal: NodeJS.Signals = 'SIGTERM', graceMs = 15_000) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const kill = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.kill(signal);
    await exited;
    clearTimeout(kill);
  };

  const port = await new Promise<number>((resolve, reject) => {
    let rest = '';
    let listening = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server printed no listening line within ${START_BOUND_MS / 1000} s:\n${out}`));
    }, START_BOUND_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      keep(text);
      if (listening) {
        if (!options.onLog) return;
        const lines = (rest + text).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) options.onLog(line);
        return;
      }
      const match = /listening on http:\/\/localhost:(\d+)/.exec(out);
      if (match) {
        listening = true;
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!listening) reject(new Error(`server exited (${signal ?? code}) before listening:\n${out}`));
    });
  });
  return { child, port, url: `http://127.0.0.1:${port}`, output: () => out, stop };
}
