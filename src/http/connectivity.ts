import { networkStatus } from '../platform/network_status';
import { BackOnlineEvent, eventBus } from '../widgets/events';
import { toastController } from '../widgets/toast';

export const OFFLINE_NOTICE = '网络已断开，显示的是离线内容';
export const BACK_ONLINE = '网络已恢复';
export const NO_NETWORK = '网络不可用，请稍后再试';

/**
 * Requests whose failure without network is not told by the client: the reads the app makes on
 * its own (lists, profile, start-up check), which the offline notice covers, and the like and the
 * export, whose callers tell it in their own words. Everything else is something the user asked for.
 */
const QUIET_WITHOUT_ANSWER = new Set([
  '/api/v1/bag/page',
  '/api/v1/bag/sets',
  '/api/v1/card/page',
  '/api/v1/discover/random',
  '/api/v1/discover/history',
  '/api/v1/cover',
  '/api/v1/user/info',
  '/api/v1/config/status',
  '/api/v1/device/info',
  '/api/v1/discover/like',
  '/api/v1/export',
]);

export const isQuietWithoutAnswer = (address: string): boolean => QUIET_WITHOUT_ANSWER.has(address.split('?')[0]);

/** How often the server is asked again while it cannot be reached. */
const PROBE_EVERY_MS = 5000;

/**
 * Whether the app is offline: the platform says so, or the last request got no answer at all.
 * Coming back (the platform's word, or an answer) shows a toast and fires BackOnlineEvent.
 */
export class Connectivity {
  private platformOffline = networkStatus.isOffline();
  private unreachable = false;
  private shown = this.platformOffline;
  private readonly listeners = new Set<() => void>();
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private probe: (() => Promise<boolean>) | null = null;

  constructor() {
    networkStatus.subscribe((offline) => {
      this.platformOffline = offline;
      // The network is back: whether the server is, the next answer tells.
      if (!offline && this.unreachable) this.askServer();
      this.changed();
    });
  }

  get offline(): boolean {
    return this.platformOffline || this.unreachable;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Installs the request that checks whether the server answers again. */
  useProbe(probe: () => Promise<boolean>): void {
    this.probe = probe;
  }

  noAnswer(): void {
    if (this.unreachable) return;
    this.unreachable = true;
    this.changed();
  }

  answered(): void {
    if (!this.unreachable) return;
    this.unreachable = false;
    this.changed();
  }

  private changed(): void {
    const offline = this.offline;
    if (offline) this.scheduleProbe();
    if (offline === this.shown) return;
    this.shown = offline;
    if (!offline) {
      toastController.show(BACK_ONLINE, 1500);
      eventBus.fire(new BackOnlineEvent());
    }
    for (const listener of [...this.listeners]) listener();
  }

  private scheduleProbe(): void {
    if (this.probeTimer || !this.probe || this.platformOffline) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      this.askServer();
    }, PROBE_EVERY_MS);
    // Never keeps a process (a test run) alive by itself.
    (this.probeTimer as { unref?: () => void }).unref?.();
  }

  private askServer(): void {
    const probe = this.probe;
    if (!probe) return;
    void probe().then(
      (answered) => (answered ? this.answered() : this.changed()),
      () => this.changed(),
    );
  }

  /** Test hook: online, no probe running. */
  resetForTest(): void {
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.platformOffline = false;
    this.unreachable = false;
    this.shown = false;
  }
}

export const connectivity = new Connectivity();
