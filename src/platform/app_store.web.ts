import type { AppStoreApi } from './app_store.types';

/** A browser has no App Store page to rate the app on. */
export const appStore = {
  supportsRating() {
    return false;
  },
  async openProductPage() {
    return false;
  },
} satisfies AppStoreApi;
