/*
 * Measures and clears the picture cache by name; where the browser has no Cache Storage, size is 0
 * and clear does nothing.
 */
import type { PictureCacheApi } from './picture_cache.types';
import { PICTURE_CACHE, SIZE_HEADER } from './service_worker_names';

const cacheStorage = (): CacheStorage | null => (typeof caches === 'undefined' ? null : caches);

// The service worker keeps the pictures, each answer marked with its size.
export const pictureCache = {
  async size() {
    const storage = cacheStorage();
    // Checked first because open would create a missing cache.
    if (!storage || !(await storage.has(PICTURE_CACHE))) return 0;
    const cache = await storage.open(PICTURE_CACHE);
    let total = 0;
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      // A missing or non-numeric size header adds 0 instead of turning the total into NaN.
      total += Number(response?.headers.get(SIZE_HEADER) ?? 0) || 0;
    }
    return total;
  },
  async clear() {
    await cacheStorage()?.delete(PICTURE_CACHE);
  },
} satisfies PictureCacheApi;
