import { log } from '../utils/log';
import type { ServiceWorkerApi } from './service_worker.types';
import { SERVICE_WORKER_PATH } from './service_worker_names';

export const serviceWorker = {
  register() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // The development server has no export and so no worker.
    if (process.env.NODE_ENV !== 'production') return;
    navigator.serviceWorker.register(SERVICE_WORKER_PATH, { scope: '/' }).catch(() => log('离线外壳注册失败'));
  },
} satisfies ServiceWorkerApi;
