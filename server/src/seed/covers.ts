import type { SeedCover } from './types';

/** Covers offered when a user creates or edits a book, in display order. */
export const presetCovers: SeedCover[] = [
  { name: '暖阳', file: 'cover_01.png' },
  { name: '远山', file: 'cover_02.png' },
  { name: '月夜', file: 'cover_03.png' },
  { name: '绿叶', file: 'cover_04.png' },
  { name: '海浪', file: 'cover_05.png' },
  { name: '梅花', file: 'cover_06.png' },
  { name: '格纹', file: 'cover_07.png' },
  { name: '波点', file: 'cover_08.png' },
  { name: '祥云', file: 'cover_09.png' },
  { name: '纸飞机', file: 'cover_10.png' },
];

/** Covers of the two books every user starts with; not offered as presets. */
export const GUIDE_COVER_FILE = 'cover_guide.png';
export const FAVOURITES_COVER_FILE = 'cover_favourites.png';
