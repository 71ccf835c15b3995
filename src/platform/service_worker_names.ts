/** Names shared by the web app and its service worker (scripts/service_worker.ts writes them into sw.js). */
export const PICTURE_CACHE = 'tavlin-pictures';
export const SIZE_HEADER = 'x-tavlin-size';
export const SERVICE_WORKER_PATH = '/sw.js';
