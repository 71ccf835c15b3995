import path from 'node:path';

import { FAVOURITES_COVER_FILE } from './covers';

export { presetCovers } from './covers';
export { guideBook } from './guide_book';
export { publicCards } from './public_cards';
export type { SeedCard, SeedCover, SeedSet } from './types';

/** Folder holding `covers/`, `cards/` and `avatar/` PNGs. */
export const SEED_IMAGE_DIR: string = path.join(__dirname, 'images');

/** The favourites book every new user receives. */
export const favouritesBook: { name: '我的收藏'; cover: string } = {
  name: '我的收藏',
  cover: FAVOURITES_COVER_FILE,
};

/** File under `SEED_IMAGE_DIR/avatar`, served at `/avatar/default.png`. */
export const defaultAvatarFile = 'default.png';
