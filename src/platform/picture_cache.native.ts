import { Image } from 'expo-image';

import type { PictureCacheApi } from './picture_cache.types';

// expo-image keeps the pictures in its own disk cache, bounded by the platform's image loader.
export const pictureCache = {
  size: () => Promise.resolve(null),
  async clear() {
    await Image.clearDiskCache();
    await Image.clearMemoryCache();
  },
} satisfies PictureCacheApi;
