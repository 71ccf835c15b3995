import type { AppLifecycleApi } from './app_lifecycle.types';

// A page that is hidden (another tab, a minimised window) counts as the app in the background.
export const appLifecycle = {
  watch(onChange) {
    if (typeof document === 'undefined') return () => {};
    const listener = () => onChange(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
} satisfies AppLifecycleApi;
