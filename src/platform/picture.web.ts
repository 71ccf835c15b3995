import type { ImageSourcePropType } from 'react-native';

import type { PictureApi } from './picture.types';

interface WebAsset {
  uri: string;
  width?: number;
  height?: number;
}

const isBundledPng = (source: unknown): source is WebAsset =>
  typeof source === 'object' &&
  source !== null &&
  'uri' in source &&
  typeof source.uri === 'string' &&
  /\/assets\/.+\.png$/.test(source.uri);

/**
 * The web export names a bundled picture by its 1× file only, while the @2x and @3x
 * files lie beside it; a high-density screen gets the sharper one, at the same size.
 */
export const picture: PictureApi['picture'] = <T extends ImageSourcePropType>(source: T): T => {
  if (!isBundledPng(source) || typeof window === 'undefined') return source;
  const ratio = window.devicePixelRatio || 1;
  const scale = ratio > 2 ? 3 : ratio > 1 ? 2 : 1;
  if (scale === 1) return source;
  const asset: WebAsset = source;
  return { ...asset, uri: asset.uri.replace(/\.png$/, `@${scale}x.png`) } as unknown as T;
};
