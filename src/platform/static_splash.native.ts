import type { StaticSplashApi } from './static_splash.types';

/** Phones draw their launch screen themselves and take it away when the first frame is drawn. */
export const staticSplash: StaticSplashApi = {
  shownAt: () => null,
  hide() {},
};
