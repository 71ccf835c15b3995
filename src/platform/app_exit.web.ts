import type { AppExitApi } from './app_exit.types';

export const appExit = {
  exitApp() {
    if (typeof window === 'undefined') return false;
    // Browsers close only windows that a script opened (or a tab with a single page).
    window.close();
    return window.closed;
  },
} satisfies AppExitApi;
