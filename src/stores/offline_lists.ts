import { connectivity } from '../http/connectivity';
import { offlineStore } from '../platform/offline_store';
import { log } from '../utils/log';
import { SpKeys, SpUtil } from '../utils/sp_utils';
import { BackOnlineEvent, eventBus } from '../widgets/events';
import type { ListLoad } from './list_load';

/** The signed-in user's id, the subject of the access token; null when signed out or unreadable. */
export function signedInUserId(): string | null {
  const payload = SpUtil.getString(SpKeys.accessToken).split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '=');
    const claims: unknown = JSON.parse(atob(base64));
    const sub = typeof claims === 'object' && claims !== null ? (claims as { sub?: unknown }).sub : undefined;
    return typeof sub === 'string' && /^\d+$/.test(sub) ? sub : null;
  } catch {
    return null;
  }
}

const OWNER_KEY = 'owner';

/**
 * The lists one user has opened, kept on the device. The store belongs to one user at a time:
 * another user's first read or write empties it. Operations run one after another, so a clear
 * is never overtaken; a write begun before a clear (`forget`) is dropped.
 */
export class OfflineLists {
  private queue: Promise<unknown> = Promise.resolve();
  private owner: string | null | undefined;
  private generationCounter = 0;

  get generation(): number {
    return this.generationCounter;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => {});
    return next;
  }

  private async claim(user: string): Promise<void> {
    if (this.owner === undefined) {
      const stored = await offlineStore.read(OWNER_KEY);
      this.owner = typeof stored === 'string' ? stored : null;
    }
    if (this.owner === user) return;
    await offlineStore.clear();
    await offlineStore.write(OWNER_KEY, user);
    this.owner = user;
  }

  read(user: string, key: string): Promise<unknown> {
    return this.enqueue(async () => {
      await this.claim(user);
      return offlineStore.read(`${user}:${key}`);
    }).catch(() => {
      log('离线内容读取失败');
      return undefined;
    });
  }

  /** Keeps `value` for `user`, unless the store was emptied since `generation` or another user signed in. */
  write(user: string, key: string, value: unknown, generation: number): Promise<void> {
    return this.enqueue(async () => {
      if (generation !== this.generationCounter || signedInUserId() !== user) return;
      await this.claim(user);
      await offlineStore.write(`${user}:${key}`, value);
    }).catch(() => log('离线内容保存失败'));
  }

  /** Empties the store (sign-out, sign-in, the settings' clear); writes already asked for are dropped. */
  forget(): Promise<void> {
    this.generationCounter++;
    return this.enqueue(async () => {
      await offlineStore.clear();
      this.owner = null;
    }).catch(() => log('离线内容清除失败'));
  }

  size(): Promise<number> {
    return this.enqueue(() => offlineStore.size()).catch(() => 0);
  }

  /** Test hook: forget what is known of the stored owner. */
  resetForTest(): void {
    this.owner = undefined;
    this.queue = Promise.resolve();
  }
}

export const offlineLists = new OfflineLists();

interface StoredList {
  items: unknown[];
  savedAt: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function storedItems<T>(value: unknown, revive: (fields: Record<string, unknown>) => T): T[] | null {
  if (!isRecord(value) || !Array.isArray(value.items)) return null;
  return value.items.filter(isRecord).map(revive);
}

export interface CachedListSpec<T> {
  /** The list's identity within the user's store: "books", "sets:12", … */
  key: string;
  fetch: () => Promise<T[]>;
  /** A record from the fields it was stored with. */
  revive: (fields: Record<string, unknown>) => T;
  /** Whether the list still wants this load's records (the latest load, the same owner). */
  isCurrent: () => boolean;
  show: (list: T[]) => void;
}

/** What a load came to: the server's list, or the kept one (or nothing) because no answer came. */
export type CachedListOutcome = 'fresh' | 'stale';

/**
 * One list load through the signed-in user's store: the kept list is shown as soon as it is read
 * (unless the server answered first), then the server's answer replaces it and is kept. An empty
 * answer while offline is the request's failure: the kept list stays. Nothing is kept for a load
 * that is no longer current, nor for a user who has signed out or been replaced since.
 */
export async function cachedList<T>(spec: CachedListSpec<T>): Promise<CachedListOutcome> {
  const user = signedInUserId();
  const generation = offlineLists.generation;
  let answered = false;
  let shownStored = false;
  const stored =
    user === null ? Promise.resolve(null) : offlineLists.read(user, spec.key).then((value) => storedItems(value, spec.revive));
  void stored.then((list) => {
    if (!list || answered || !spec.isCurrent() || generation !== offlineLists.generation) return;
    shownStored = true;
    spec.show(list);
  });
  let fetched: T[];
  try {
    fetched = await spec.fetch();
  } finally {
    answered = true;
  }
  if (fetched.length === 0 && connectivity.offline) {
    const list = await stored;
    if (list) {
      if (!shownStored && spec.isCurrent() && generation === offlineLists.generation) spec.show(list);
      return 'stale';
    }
    if (spec.isCurrent()) spec.show(fetched);
    return 'stale';
  }
  if (!spec.isCurrent()) return 'fresh';
  spec.show(fetched);
  if (user !== null) {
    const entry: StoredList = { items: fetched.map((record) => ({ ...record })), savedAt: Date.now() };
    void offlineLists.write(user, spec.key, entry, generation);
  }
  return 'fresh';
}

/**
 * The loads of a store whose last try got no answer, tried again once the app is back online
 * (each only while its list still belongs to the owner it was for).
 */
export class StaleLoads {
  private readonly loads = new Map<ListLoad, { owner: number; reload: () => Promise<void> }>();

  constructor() {
    eventBus.on(BackOnlineEvent, () => this.reloadAll());
  }

  /** A new load of the list is under way: it needs no reload of its own. */
  begin(load: ListLoad): void {
    this.loads.delete(load);
  }

  /** The outcome of the list's latest load. */
  note(load: ListLoad, owner: number, outcome: CachedListOutcome, reload: () => Promise<void>): void {
    if (outcome === 'stale' && load.owner === owner) this.loads.set(load, { owner, reload });
  }

  forget(): void {
    this.loads.clear();
  }

  private reloadAll(): void {
    const due = [...this.loads.entries()];
    this.loads.clear();
    for (const [load, { owner, reload }] of due) {
      if (load.owner === owner) void reload().catch(() => log('离线列表刷新失败'));
    }
  }
}
