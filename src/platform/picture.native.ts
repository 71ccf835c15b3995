import type { PictureApi } from './picture.types';

// The native asset system already picks @2x / @3x by the screen's density.
export const picture: PictureApi['picture'] = (source) => source;
