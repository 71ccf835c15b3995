import type { ImageSourcePropType } from 'react-native';

import { picture } from './picture';
import type { PreloadPicturesApi } from './preload_pictures.types';

const addressOf = (source: ImageSourcePropType): string | undefined => {
  const chosen: unknown = picture(source);
  return typeof chosen === 'object' && chosen !== null && 'uri' in chosen && typeof chosen.uri === 'string' ? chosen.uri : undefined;
};

/** Loads and decodes each picture (the rendition the screen's density picks), so that it is drawn on a screen's first frame. */
export const preloadPictures: PreloadPicturesApi['preloadPictures'] = async (sources) => {
  if (typeof Image === 'undefined') return;
  const addresses = [...new Set(sources.map(addressOf).filter((uri): uri is string => uri !== undefined))];
  await Promise.all(
    addresses.map(async (uri) => {
      const image = new Image();
      image.src = uri;
      try {
        await image.decode();
      } catch {
        // Drawn when it arrives, as without preloading.
      }
    }),
  );
};
