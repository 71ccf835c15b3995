/*
 * Reports the browser's own online flag and turns its two window events into one listener call.
 */
import type { NetworkStatusApi } from './network_status.types';

export const networkStatus = {
  // Only an explicit false counts as offline; a missing navigator or flag means not known.
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const offline = () => listener(true);
    const online = () => listener(false);
    window.addEventListener('offline', offline);
    window.addEventListener('online', online);
    return () => {
      window.removeEventListener('offline', offline);
      window.removeEventListener('online', online);
    };
  },
} satisfies NetworkStatusApi;
