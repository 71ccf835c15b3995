/**
 * The server benchmarks, each in its own process as its own script runs it: scripts/bench_server.ts
 * and, once it is there, scripts/bench_mixed.ts. Their output is kept as printed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './common';

export interface ScriptRun {
  script: string;
  present: boolean;
  ok: boolean;
  seconds: number;
  output: string;
  /** Why it did not finish, when it did not. */
  failure?: string;
}

/**
 * Runs a bench script with tsx, stopped after `budgetMs`; stdout is echoed as it comes. The script
 * runs in a process group of its own with a temporary folder of its own, so that a script stopped
 * midway leaves neither its servers nor its databases behind.
 */
export function runBenchScript(script: string, budgetMs: number): Promise<ScriptRun> {
  const file = path.join(ROOT, script);
  if (!fs.existsSync(file)) return Promise.resolve({ script, present: false, ok: false, seconds: 0, output: '' });
  const started = Date.now();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-bench-script-'));
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      cwd: ROOT,
      env: { ...process.env, TMPDIR: tmp },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, signal);
      } catch {
        // The group has gone already.
      }
    };
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      signalGroup('SIGTERM');
      setTimeout(() => signalGroup('SIGKILL'), 5000).unref();
    }, budgetMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      // Whatever the script started and left running goes with it.
      signalGroup('SIGKILL');
      fs.rmSync(tmp, { recursive: true, force: true });
      const seconds = (Date.now() - started) / 1000;
      const ok = code === 0 && !timedOut;
      const failure = ok
        ? undefined
        : timedOut
          ? `stopped after ${Math.round(budgetMs / 1000)} s, the time left in the bench`
          : `exited with ${code}: ${errors.trim().split('\n').slice(0, 6).join('\n')}`;
      resolve({ script, present: true, ok, seconds, output: output.trimEnd(), failure });
    });
  });
}
