/*
 * Exercises SpUtil's in-memory map against the platform backend, which spreads keys over
 * AsyncStorage and SecureStore, and against small hand-made backends whose calls reject or wait on
 * command. SpUtil keeps its state in static fields, so the cases share one store and rely on the
 * reset that runs before each of them. The usual path is to fill storage, open with `getInstance`,
 * change a key, look at memory in the same turn, then await the returned promise and look at
 * storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { LoginStatusUtils } from './login_utils';
import { type SpBackend, SpKeys, SpUtil } from './sp_utils';

beforeEach(async () => {
  // Storage is emptied separately because `resetForTest` clears only the static fields; a token
  // left here would be loaded by the next case's opening.
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(SpKeys.accessToken);
  await SecureStore.deleteItemAsync(SpKeys.refreshToken);
  // Without an argument this also puts the platform backend back after a case that passed its own.
  SpUtil.resetForTest();
});

describe('SpUtil before it is open', () => {
  it('reads defaults and ignores writes', () => {
    expect(SpUtil.getString(SpKeys.deviceId)).toBe('');
    expect(SpUtil.getString(SpKeys.deviceId, 'x')).toBe('x');
    expect(SpUtil.getBool(SpKeys.guideShowed)).toBe(false);
    // The result is `undefined`, not a promise: with no map loaded, `change` returns before it
    // touches memory or the backend.
    expect(SpUtil.putString(SpKeys.deviceId, 'd1')).toBeUndefined();
    expect(SpUtil.remove(SpKeys.accessToken)).toBeUndefined();
    expect(SpUtil.getString(SpKeys.deviceId)).toBe('');
  });
});

describe('SpUtil cache rule', () => {
  it('loads stored values on open, tokens from protected storage', async () => {
    // Booleans are stored as text, and `loadAll` turns them back for the boolean keys by comparing
    // with 'true'.
    await AsyncStorage.multiSet([
      [SpKeys.deviceId, 'dev-1'],
      [SpKeys.privacyShowed, 'true'],
      [SpKeys.guideShowed, 'false'],
    ]);
    await SecureStore.setItemAsync(SpKeys.accessToken, 'acc');
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpKeys.deviceId)).toBe('dev-1');
    expect(SpUtil.getBool(SpKeys.privacyShowed)).toBe(true);
    expect(SpUtil.getBool(SpKeys.guideShowed)).toBe(false);
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('acc');
  });

  it('sees a write in the same turn and persists it to the right store', async () => {
    await SpUtil.getInstance();
    const written = SpUtil.putString(SpKeys.accessToken, 'tok');
    // Checked before the write is awaited, since the map changes synchronously and only the
    // persisting is asynchronous.
    expect(LoginStatusUtils.isLogined()).toBe(true);
    expect(await written).toBe(true);
    expect(await SecureStore.getItemAsync(SpKeys.accessToken)).toBe('tok');
    expect(await AsyncStorage.getItem(SpKeys.accessToken)).toBeNull();

    await SpUtil.putBool(SpKeys.guideShowed, true);
    expect(await AsyncStorage.getItem(SpKeys.guideShowed)).toBe('true');

    const removed = SpUtil.remove(SpKeys.accessToken);
    expect(LoginStatusUtils.isLogined()).toBe(false);
    expect(await removed).toBe(true);
    expect(await SecureStore.getItemAsync(SpKeys.accessToken)).toBeNull();
  });

  it('keeps values across a restart', async () => {
    await SpUtil.getInstance();
    await SpUtil.putString(SpKeys.deviceId, 'dev-9');
    await SpUtil.putString(SpKeys.refreshToken, 'ref');
    // Stands for a restart: memory is dropped, storage stays, so the next opening has to load both
    // values again.
    SpUtil.resetForTest();
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpKeys.deviceId)).toBe('dev-9');
    expect(SpUtil.getString(SpKeys.refreshToken)).toBe('ref');
  });

  it('treats an empty token like an absent one', async () => {
    await SpUtil.getInstance();
    expect(LoginStatusUtils.isLogined()).toBe(false);
    await SpUtil.putString(SpKeys.accessToken, '');
    expect(LoginStatusUtils.isLogined()).toBe(false);
  });

  it('reports a write the platform refused', async () => {
    const failing: SpBackend = {
      loadAll: async () => new Map(),
      write: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('locked')),
    };
    SpUtil.resetForTest(failing);
    await SpUtil.getInstance();
    // `change` turns the rejection into `false`, so callers need no catch.
    expect(await SpUtil.putString(SpKeys.deviceId, 'd')).toBe(false);
    expect(await SpUtil.remove(SpKeys.accessToken)).toBe(false);
  });

  it('goes back to the stored value when the platform refuses a change', async () => {
    // Read when `write` or `remove` is called, not when its promise settles, so flipping it
    // between two calls decides each one separately.
    let refuse = false;
    const flaky: SpBackend = {
      loadAll: async () => new Map([[SpKeys.accessToken, 'tok']]),
      write: () => (refuse ? Promise.reject(new Error('no')) : Promise.resolve()),
      remove: () => (refuse ? Promise.reject(new Error('no')) : Promise.resolve()),
    };
    SpUtil.resetForTest(flaky);
    await SpUtil.getInstance();
    refuse = true;
    // Left unawaited to see the state in between: the token is gone from memory at once and comes
    // back when the refusal is handled.
    const signOut = SpUtil.remove(SpKeys.accessToken);
    expect(LoginStatusUtils.isLogined()).toBe(false);
    expect(await signOut).toBe(false);
    // A refused sign-out leaves the user signed in.
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('tok');

    // A later change of the same key is not undone by an earlier refusal.
    const first = SpUtil.putString(SpKeys.deviceId, 'a');
    refuse = false;
    // The key's version is 1 for 'a' and 2 for 'b'. When the refusal of 'a' is handled, 1 no
    // longer matches 2, so the rollback is skipped.
    const second = SpUtil.putString(SpKeys.deviceId, 'b');
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(SpUtil.getString(SpKeys.deviceId)).toBe('b');
  });
});

describe('SpUtil.getInstance', () => {
  it('opens the store once for concurrent first calls', async () => {
    let loads = 0;
    let finish: () => void = () => {};
    const slow: SpBackend = {
      loadAll: () => {
        loads++;
        return new Promise((resolve) => (finish = () => resolve(new Map([[SpKeys.deviceId, 'slow']]))));
      },
      write: async () => {},
      remove: async () => {},
    };
    SpUtil.resetForTest(slow);
    const first = SpUtil.getInstance();
    const second = SpUtil.getInstance();
    // `finish` is already the real resolver here, because `getInstance` runs synchronously up to
    // and including the `loadAll` call.
    finish();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(await SpUtil.getInstance()).toBe(a);
    expect(loads).toBe(1);
    expect(SpUtil.getString(SpKeys.deviceId)).toBe('slow');
  });
});
