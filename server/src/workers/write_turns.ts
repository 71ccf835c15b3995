import cluster, { type Worker } from 'node:cluster';

const TAKE = 'tavlin:write-turn:take';
const GIVE = 'tavlin:write-turn:give';
const GRANT = 'tavlin:write-turn:grant';

const kind = (message: unknown) => (typeof message === 'object' && message !== null ? (message as { type?: unknown }).type : undefined);

/**
 * The primary hands the database's write turn to one worker at a time, in the order they ask
 * for it. A worker then takes SQLite's write lock at once instead of trying for it every
 * millisecond, and none waits behind others that asked later. A worker that exits gives its
 * turn up and leaves the queue.
 */
export function serveWriteTurns(): void {
  const queue: Worker[] = [];
  let holder: Worker | undefined;
  const grant = (worker: Worker): boolean => {
    if (!worker.isConnected()) return false;
    try {
      worker.send({ type: GRANT });
      holder = worker;
      return true;
    } catch {
      return false;
    }
  };
  const next = () => {
    holder = undefined;
    while (queue.length > 0 && !grant(queue.shift()!));
  };
  cluster.on('message', (worker, message: unknown) => {
    const type = kind(message);
    if (type === TAKE) {
      if (holder === undefined) {
        if (!grant(worker)) next();
      } else queue.push(worker);
    } else if (type === GIVE && worker === holder) next();
  });
  cluster.on('exit', (worker) => {
    const at = queue.indexOf(worker);
    if (at >= 0) queue.splice(at, 1);
    if (holder === worker) next();
  });
}

/** A worker's side of the write turn. */
export interface WriteTurns {
  /** Resolves true once the turn is this process's, false after `maxWaitMs` (the turn is then given back when it comes). */
  take(maxWaitMs: number): Promise<boolean>;
  give(): void;
}

let turns: WriteTurns | undefined;

/** The write turns of the cluster's primary; undefined in a process that is not a cluster worker. */
export function primaryWriteTurns(): WriteTurns | undefined {
  if (!cluster.isWorker || !process.send) return undefined;
  if (turns) return turns;
  const send = (type: string) => {
    try {
      process.send!({ type });
    } catch {
      // The primary is gone: the worker exits (see superviseWorkers).
    }
  };
  /** Takes in the order sent, each answered by one grant. */
  const pending: { resolve: (taken: boolean) => void; abandoned: boolean }[] = [];
  process.on('message', (message: unknown) => {
    if (kind(message) !== GRANT) return;
    const take = pending.shift();
    if (!take || take.abandoned) send(GIVE);
    else take.resolve(true);
  });
  turns = {
    take: (maxWaitMs) =>
      new Promise<boolean>((resolve) => {
        const take = { resolve, abandoned: false };
        const timer = setTimeout(() => {
          take.abandoned = true;
          resolve(false);
        }, maxWaitMs);
        take.resolve = (taken) => {
          clearTimeout(timer);
          resolve(taken);
        };
        pending.push(take);
        send(TAKE);
      }),
    give: () => send(GIVE),
  };
  return turns;
}
