import type { PreloadPicturesApi } from './preload_pictures.types';

// The pictures travel inside the app and are drawn from its own files at once.
export const preloadPictures: PreloadPicturesApi['preloadPictures'] = () => Promise.resolve();
