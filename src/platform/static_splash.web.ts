import type { StaticSplashApi } from './static_splash.types';

/** Set by index.html's own script when it shows the splash markup. */
interface SplashWindow {
  __tavlinSplashAt?: number;
}

const ELEMENT_ID = 'tavlin-splash';

export const staticSplash = {
  // The page's markup stays until it is removed.
  hold() {},
  shownAt() {
    if (typeof window === 'undefined') return null;
    const element = document.getElementById(ELEMENT_ID);
    if (!element || element.hidden) return null;
    const at = (window as SplashWindow).__tavlinSplashAt;
    // Shown but not painted yet: painted now, as far as the wait is concerned.
    return typeof at === 'number' ? at : performance.now();
  },
  hide() {
    if (typeof document === 'undefined') return;
    document.getElementById(ELEMENT_ID)?.remove();
  },
  fadeOut(ms) {
    if (typeof document === 'undefined') return Promise.resolve();
    const element = document.getElementById(ELEMENT_ID);
    if (!element || element.hidden) {
      element?.remove();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let gone = false;
      const finish = () => {
        if (gone) return;
        gone = true;
        element.remove();
        resolve();
      };
      // An opacity transition runs on the compositor: smooth while the page beneath is still busy.
      element.style.pointerEvents = 'none';
      element.style.transition = `opacity ${ms}ms linear`;
      element.style.opacity = '0';
      element.addEventListener('transitionend', finish, { once: true });
      // A page in the background runs no transition: the splash goes in any case.
      setTimeout(finish, ms + 100);
    });
  },
} satisfies StaticSplashApi;
