import type { ServiceWorkerApi } from './service_worker.types';

// A phone app carries its files in its bundle.
export const serviceWorker = { register: () => {} } satisfies ServiceWorkerApi;
