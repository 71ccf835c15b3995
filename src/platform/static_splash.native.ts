import { hide, preventAutoHideAsync } from 'expo-splash-screen';

import type { StaticSplashApi } from './static_splash.types';

/**
 * The system's launch screen (expo-splash-screen, configured in app.json). It is up from the
 * launch; the code's start is the nearest moment JavaScript can know, so the wait counts from there.
 */
const startedAt = performance.now();
let hidden = false;

export const staticSplash: StaticSplashApi = {
  hold() {
    preventAutoHideAsync().catch(() => {});
  },
  shownAt: () => (hidden ? null : startedAt),
  hide() {
    if (hidden) return;
    hidden = true;
    hide();
  },
  // The system's launch screen goes in its own way.
  fadeOut() {
    staticSplash.hide();
    return Promise.resolve();
  },
};
