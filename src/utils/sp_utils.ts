import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStore } from '../platform/secure_store';

/** Every key the app stores. Tokens go to protected storage, the rest to plain preferences. */
export const SpKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  deviceId: 'device_id',
  privacyShowed: 'privacy_showed',
  guideShowed: 'guide_showed',
  /** The editors' unsaved drafts, as JSON (see `drafts.ts`). */
  drafts: 'drafts',
  appearance: 'appearance',
  followFontSize: 'follow_font_size',
} as const;

export type SpKey = (typeof SpKeys)[keyof typeof SpKeys];

type Value = string | boolean;

const SECURE_KEYS: readonly string[] = [SpKeys.accessToken, SpKeys.refreshToken];
const PLAIN_KEYS: readonly string[] = [SpKeys.deviceId, SpKeys.privacyShowed, SpKeys.guideShowed, SpKeys.drafts, SpKeys.appearance, SpKeys.followFontSize];
const BOOL_KEYS: readonly string[] = [SpKeys.privacyShowed, SpKeys.guideShowed, SpKeys.followFontSize];

/** The persistent side of the store; replaceable in tests. */
export interface SpBackend {
  loadAll(): Promise<Map<string, Value>>;
  write(key: string, value: Value): Promise<void>;
  remove(key: string): Promise<void>;
}

export const platformBackend: SpBackend = {
  async loadAll() {
    const values = new Map<string, Value>();
    const plain = await AsyncStorage.multiGet([...PLAIN_KEYS]);
    for (const [key, raw] of plain) {
      if (raw === null) continue;
      values.set(key, BOOL_KEYS.includes(key) ? raw === 'true' : raw);
    }
    for (const key of SECURE_KEYS) {
      const raw = await secureStore.getItem(key);
      if (raw !== null) values.set(key, raw);
    }
    return values;
  },
  async write(key, value) {
    const raw = typeof value === 'boolean' ? String(value) : value;
    if (SECURE_KEYS.includes(key)) await secureStore.setItem(key, raw);
    else await AsyncStorage.setItem(key, raw);
  },
  async remove(key) {
    if (SECURE_KEYS.includes(key)) await secureStore.deleteItem(key);
    else await AsyncStorage.removeItem(key);
  },
};

/**
 * The app's only persistent local state. Opening loads every value into memory; reads
 * are synchronous; writes change memory at once and persist asynchronously.
 */
export class SpUtil {
  private static instance: SpUtil | null = null;
  private static opening: Promise<SpUtil> | null = null;
  private static values: Map<string, Value> | null = null;
  private static backend: SpBackend = platformBackend;
  /** Counts changes per key, so a failed write rolls back only if nothing newer came. */
  private static readonly versions = new Map<string, number>();

  private constructor() {}

  /** Opens the store once; concurrent first calls wait for the same opening. */
  static getInstance(): Promise<SpUtil> {
    if (SpUtil.instance) return Promise.resolve(SpUtil.instance);
    if (!SpUtil.opening) {
      SpUtil.opening = (async () => {
        const instance = new SpUtil();
        SpUtil.values = await SpUtil.backend.loadAll();
        SpUtil.instance = instance;
        return instance;
      })();
      // A failed opening may be tried again.
      SpUtil.opening.catch(() => {
        SpUtil.opening = null;
      });
    }
    return SpUtil.opening;
  }

  static getString(key: SpKey, defValue = ''): string {
    const value = SpUtil.values?.get(key);
    return typeof value === 'string' ? value : defValue;
  }

  static getBool(key: SpKey, defValue = false): boolean {
    const value = SpUtil.values?.get(key);
    return typeof value === 'boolean' ? value : defValue;
  }

  static putString(key: SpKey, value: string): Promise<boolean> | undefined {
    return SpUtil.put(key, value);
  }

  static putBool(key: SpKey, value: boolean): Promise<boolean> | undefined {
    return SpUtil.put(key, value);
  }

  static remove(key: SpKey): Promise<boolean> | undefined {
    return SpUtil.change(key, undefined, () => SpUtil.backend.remove(key));
  }

  private static put(key: SpKey, value: Value): Promise<boolean> | undefined {
    return SpUtil.change(key, value, () => SpUtil.backend.write(key, value));
  }

  /**
   * Changes memory at once, then persists. When the platform refuses, memory goes back
   * to the stored value (unless a later change of the key came in meanwhile), so a
   * failed sign-out does not leave the app signed out until the next start.
   */
  private static change(key: SpKey, value: Value | undefined, persist: () => Promise<void>): Promise<boolean> | undefined {
    const values = SpUtil.values;
    if (!values) return undefined;
    const previous = values.get(key);
    const version = (SpUtil.versions.get(key) ?? 0) + 1;
    SpUtil.versions.set(key, version);
    if (value === undefined) values.delete(key);
    else values.set(key, value);
    return persist().then(
      () => true,
      () => {
        if (SpUtil.versions.get(key) === version && SpUtil.values === values) {
          if (previous === undefined) values.delete(key);
          else values.set(key, previous);
        }
        return false;
      },
    );
  }

  /** Test hook: forget the open store and use another backend. */
  static resetForTest(backend: SpBackend = platformBackend): void {
    SpUtil.instance = null;
    SpUtil.opening = null;
    SpUtil.values = null;
    SpUtil.versions.clear();
    SpUtil.backend = backend;
  }
}
