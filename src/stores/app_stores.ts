import type { ChangeNotifier } from './change_notifier';
import { StoreRegistry } from './store_context';

/** The stores registered at the app root, in their order. Each store's issue adds it here. */
export const appStoreOrder: readonly (new () => ChangeNotifier)[] = [];

export function createAppStores(): StoreRegistry {
  return new StoreRegistry(appStoreOrder);
}
