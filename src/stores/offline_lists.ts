import { offlineStore } from '../platform/offline_store';
import { log } from '../utils/log';
import { SpKeys, SpUtil } from '../utils/sp_utils';
import { BackOnlineEvent, eventBus } from '../widgets/events';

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

/** How a list is kept on the device: its entry for an owner, and its records from their stored fields. */
export interface DeviceCopy<T> {
  /** The list's identity within the user's store: "books", "sets:12", … */
  key: (owner: number) => string;
  revive: (fields: Record<string, unknown>) => T;
}

export interface ThroughDeviceSpec<T> {
  key: string;
  revive: (fields: Record<string, unknown>) => T;
  /** The server's rows; null when no answer came. */
  fetch: () => Promise<T[] | null>;
  /** Whether the list still wants this load's rows (the latest load, the same owner). */
  isCurrent: () => boolean;
  /** Shows the rows kept on the device while the server's are awaited, or in their place. */
  showStored: (rows: T[]) => void;
  /** Whether the kept rows may show before the answer (false: the list shows rows of its own already). */
  showEarly?: boolean;
}

/**
 * One first-page load through the signed-in user's store: the kept rows are shown as soon as
 * they are read (unless the server answered first, or the list already shows rows of its own);
 * the server's answer is kept for next time.
 * Without an answer the kept rows are shown in its place. Nothing is kept for a load that is
 * no longer current, nor for a user who has signed out or been replaced since.
 */
export async function throughDevice<T>(spec: ThroughDeviceSpec<T>): Promise<{ rows: T[] | null; storedShown: boolean }> {
  const user = signedInUserId();
  const generation = offlineLists.generation;
  const wanted = () => spec.isCurrent() && generation === offlineLists.generation;
  let answered = false;
  let storedShown = false;
  const stored =
    user === null ? Promise.resolve(null) : offlineLists.read(user, spec.key).then((value) => storedItems(value, spec.revive));
  void stored.then((rows) => {
    if (!rows || answered || spec.showEarly === false || !wanted()) return;
    storedShown = true;
    spec.showStored(rows);
  });
  let rows: T[] | null;
  try {
    rows = await spec.fetch();
  } finally {
    answered = true;
  }
  if (rows === null) {
    const kept = await stored;
    if (kept && !storedShown && wanted()) {
      storedShown = true;
      spec.showStored(kept);
    }
    return { rows, storedShown };
  }
  if (user !== null && wanted()) keepRows(user, spec.key, rows, generation);
  return { rows, storedShown };
}

function keepRows<T>(user: string, key: string, rows: readonly T[], generation: number): void {
  const entry: StoredList = { items: rows.map((record) => ({ ...record })), savedAt: Date.now() };
  void offlineLists.write(user, key, entry, generation);
}

/** Keeps rows that came without `throughDevice` (already at hand) for the signed-in user, as it would. */
export function keepOnDevice(key: string, rows: readonly object[]): void {
  const user = signedInUserId();
  if (user !== null) keepRows(user, key, rows, offlineLists.generation);
}

/** Lists whose last load got no answer, each with its reload, run once the app is back online. */
const dueWhenBackOnline = new Map<object, () => void>();

eventBus.on(BackOnlineEvent, () => {
  const due = [...dueWhenBackOnline.values()];
  dueWhenBackOnline.clear();
  for (const reload of due) reload();
});

/** `reload` runs when the app is back online (the latest one asked for `list`). */
export function reloadWhenBackOnline(list: object, reload: () => void): void {
  dueWhenBackOnline.set(list, reload);
}

/** The list loads anew or is emptied: no reload is due for it. */
export function dropReload(list: object): void {
  dueWhenBackOnline.delete(list);
}
