import cluster, { type Worker } from 'node:cluster';

const TAKE = 'tavlin:write-turn:take';
const GIVE = 'tavlin:write-turn:give';
const GRANT = 'tavlin:write-turn:grant';

const kind = (message: unknown) => (typeof message === 'object' && message !== null ? (message as { type?: unknown }).type : undefined);

/** Who holds the turn and who waits for it, in the order they asked. */
export class TurnQueue<W> {
  private readonly queue: W[] = [];
  private holder: W | undefined;

  /** `grant` tells `worker` the turn is its own; false when it cannot be told (it is gone). */
  constructor(private readonly grant: (worker: W) => boolean) {}

  take(worker: W): void {
    if (this.holder === undefined) this.handTo(worker);
    else this.queue.push(worker);
  }

  give(worker: W): void {
    if (worker === this.holder) this.next();
  }

  /** A worker that exited: out of the queue, its turn to the next. */
  gone(worker: W): void {
    for (let at = this.queue.indexOf(worker); at >= 0; at = this.queue.indexOf(worker)) this.queue.splice(at, 1);
    if (worker === this.holder) this.next();
  }

  private handTo(worker: W): void {
    this.holder = worker;
    if (!this.grant(worker)) this.next();
  }

  private next(): void {
    this.holder = undefined;
    const worker = this.queue.shift();
    if (worker !== undefined) this.handTo(worker);
  }
}

/**
 * The primary hands the database's write turn to one worker at a time, in the order they ask
 * for it. A worker then takes SQLite's write lock at once instead of trying for it every
 * millisecond, and none waits behind others that asked later. A worker that exits gives its
 * turn up and leaves the queue.
 */
export function serveWriteTurns(): void {
  const turns = new TurnQueue<Worker>((worker) => {
    if (!worker.isConnected()) return false;
    try {
      worker.send({ type: GRANT });
      return true;
    } catch {
      return false;
    }
  });
  cluster.on('message', (worker, message: unknown) => {
    const type = kind(message);
    if (type === TAKE) turns.take(worker);
    else if (type === GIVE) turns.give(worker);
  });
  cluster.on('exit', (worker) => turns.gone(worker));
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
