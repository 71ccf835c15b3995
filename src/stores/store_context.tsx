import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';
import { CoveredScreen } from './covered_screen';
import { offlineLists } from './offline_lists';

type StoreClass<T extends ChangeNotifier> = new () => T;

/** The app's stores, each made by its no-argument constructor on first read and kept. */
export class StoreRegistry {
  private readonly stores = new Map<StoreClass<ChangeNotifier>, ChangeNotifier>();

  constructor(readonly order: readonly StoreClass<ChangeNotifier>[] = []) {}

  get<T extends ChangeNotifier>(type: StoreClass<T>): T {
    let store = this.stores.get(type);
    if (!store) {
      store = new type();
      this.stores.set(type, store);
    }
    return store as T;
  }

  /** Empties every per-user list and cache: at sign-out, and at sign-in before the new user's loads. */
  forgetUser(): void {
    // The device's copy of the lists goes with them.
    void offlineLists.forget();
    for (const store of this.stores.values()) store.forgetUser();
  }
}

const StoreContext = createContext<StoreRegistry | null>(null);

export function StoreProvider({ registry, children }: { registry: StoreRegistry; children: ReactNode }) {
  return <StoreContext.Provider value={registry}>{children}</StoreContext.Provider>;
}

export function useStoreRegistry(): StoreRegistry {
  const registry = useContext(StoreContext);
  if (!registry) throw new Error('useStore needs the app root’s StoreProvider');
  return registry;
}

/** The registry when the screen is drawn under the app root, else null. */
export function useOptionalStoreRegistry(): StoreRegistry | null {
  return useContext(StoreContext);
}

/** Reads a store without listening to it (for actions). */
export function useStoreInstance<T extends ChangeNotifier>(type: StoreClass<T>): T {
  return useStoreRegistry().get(type);
}

/**
 * Reads a store and redraws the caller whenever the store notifies; on a screen covered by
 * another one, only once it shows again.
 */
export function useStore<T extends ChangeNotifier>(type: StoreClass<T>): T {
  const store = useStoreInstance(type);
  const covered = useContext(CoveredScreen);
  const shown = useRef(store.version);
  // One subscription for the life of the caller: a new function each render would unsubscribe and subscribe again.
  const subscribe = useCallback((onChange: () => void) => store.addListener(onChange), [store]);
  useSyncExternalStore(subscribe, () => {
    if (!covered) shown.current = store.version;
    return shown.current;
  });
  return store;
}
