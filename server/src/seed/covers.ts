import type { SeedCover } from './types';

/** Covers offered when a user creates or edits a book. */
export const presetCovers: SeedCover[] = [
  { name: '暖橙', file: 'cover_01.png' },
  { name: '纸黄', file: 'cover_02.png' },
  { name: '青山', file: 'cover_03.png' },
  { name: '月夜', file: 'cover_04.png' },
  { name: '花枝', file: 'cover_05.png' },
  { name: '海浪', file: 'cover_06.png' },
  { name: '书卷', file: 'cover_07.png' },
  { name: '星点', file: 'cover_08.png' },
];

export const GUIDE_COVER_FILE = 'cover_guide.png';
export const FAVOURITES_COVER_FILE = 'cover_favourites.png';
