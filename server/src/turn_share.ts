/**
 * Work one turn of the event loop takes on at most before the requests arriving later wait for
 * the next turn. libuv accepts one new connection per turn: while a turn runs every request
 * that arrived on the open connections, a burst of new ones would wait in the kernel's queue
 * for seconds, one accepted per turn.
 */
export const TURN_BUDGET_MS = 2;
/** Requests a turn may take from the queue at most (each in an immediate of its own). */
const RELEASES_PER_TURN = 16;

/**
 * Starts requests within a budget of time per turn of the event loop; past it, they wait in
 * arrival order for the following turns, so turns stay short and new connections are accepted
 * while the server is saturated. The time counts from the turn's check phase (an immediate
 * scheduled only while requests arrive), and covers the work that follows a request's start
 * before the next one is let in.
 */
export class TurnShare {
  private readonly queue: (() => void)[] = [];
  private turnStarted = 0;
  /** An immediate marks the next turn's start. */
  private marking = false;
  /** Whether a request arrived since the last mark: without one the marks stop, and the loop may sleep. */
  private arrived = false;
  /** Releases scheduled for the next check phase: one per waiting request, at most RELEASES_PER_TURN. */
  private releases = 0;

  constructor(private readonly budgetMs = TURN_BUDGET_MS) {}

  /** Runs `start` now, or in a later turn once the requests before it have started. */
  admit(start: () => void): void {
    const now = performance.now();
    this.arrived = true;
    if (!this.marking) {
      this.marking = true;
      this.turnStarted = now;
      setImmediate(this.mark);
    }
    if (this.queue.length === 0 && now - this.turnStarted < this.budgetMs) start();
    else {
      this.queue.push(start);
      if (this.releases < RELEASES_PER_TURN) {
        this.releases++;
        setImmediate(this.release);
      }
    }
  }

  /** Requests waiting for a turn. */
  waiting(): number {
    return this.queue.length;
  }

  private readonly mark = () => {
    this.turnStarted = performance.now();
    if (this.queue.length === 0 && !this.arrived) {
      this.marking = false;
      return;
    }
    this.arrived = false;
    // The first of the queue starts whatever the budget, so the queue always moves.
    this.queue.shift()?.();
    // Immediates scheduled now run in the next turn's check phase, the mark first; each of the
    // others lets one request in while the budget allows, its work done before the next runs.
    // A turn without waiting requests schedules none (a request queued later adds its own).
    setImmediate(this.mark);
    this.releases = Math.min(RELEASES_PER_TURN, this.queue.length);
    for (let i = 0; i < this.releases; i++) setImmediate(this.release);
  };

  private readonly release = () => {
    if (this.queue.length > 0 && performance.now() - this.turnStarted < this.budgetMs) this.queue.shift()!();
  };
}
