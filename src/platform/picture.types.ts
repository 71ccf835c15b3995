import type { ImageSourcePropType } from 'react-native';

/** Chooses the rendition of a bundled picture that suits the screen's pixel density. */
export interface PictureApi {
  picture<T extends ImageSourcePropType>(source: T): T;
}
