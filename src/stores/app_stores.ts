/*
 * Builds the registry of state stores from a fixed list of classes. The list holds constructors
 * rather than instances, so it settles the order while leaving construction to the registry.
 */
import { BookCardDataProvider } from './book_card_provider';
import { BookCoverProvider } from './book_cover_provider';
import type { ChangeNotifier } from './change_notifier';
import { DiscoverCardProvider } from './discover_card_provider';
import { SelectImageProvider } from './select_image_provider';
import { StoreRegistry } from './store_context';
import { TrashProvider } from './trash_provider';
import { UndoProvider } from './undo_provider';
import { UserInfoProvider } from './user_info_provider';
import { VersionProvider } from './version_provider';

/** The stores registered at the app root, in their order; each is made on first read. */
export const appStoreOrder: readonly (new () => ChangeNotifier)[] = [
  UserInfoProvider,
  VersionProvider,
  BookCardDataProvider,
  BookCoverProvider,
  SelectImageProvider,
  DiscoverCardProvider,
  UndoProvider,
  TrashProvider,
];

/**
 * Gives a separate registry on each call; the sign-out test uses one to fill and forget stores of
 * its own.
 */
export function createAppStores(): StoreRegistry {
  return new StoreRegistry(appStoreOrder);
}
