import type { ImageSourcePropType } from 'react-native';

/** Fetching bundled pictures ahead of the screens that show them. */
export interface PreloadPicturesApi {
  /** Settles once each picture is ready to draw or has failed; never rejects. */
  preloadPictures(sources: readonly ImageSourcePropType[]): Promise<void>;
}
