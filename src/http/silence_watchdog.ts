/** The slowest uplink allowed for when the system's send buffer drains. */
const SLOW_UPLINK_BYTES_PER_S = 10 * 1024;
const MAX_DRAIN_MS = 60_000;

/**
 * Aborts a transfer after a stretch of silence: nothing sent or received for `silenceMs`
 * (also before the first byte, while connecting). A long transfer that keeps moving is
 * never cut off, however long it takes.
 */
export class SilenceWatchdog {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly silenceMs: number) {
    this.heard();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Bytes moved: the silence starts again. */
  heard(): void {
    this.restart(this.silenceMs);
  }

  /**
   * The whole body has been handed to the network. The system may still hold much of it in
   * its send buffer and drain it at the uplink's pace, all without a sign: the wait for the
   * answer also allows for that, at a slow uplink's rate.
   */
  sentAll(bytes: number): void {
    this.restart(this.silenceMs + Math.min(MAX_DRAIN_MS, (bytes / SLOW_UPLINK_BYTES_PER_S) * 1000));
  }

  private restart(ms: number): void {
    if (this.controller.signal.aborted) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.controller.abort(), ms);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
