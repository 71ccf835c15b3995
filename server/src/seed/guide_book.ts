import { GUIDE_COVER_FILE } from './covers';
import type { SeedSet } from './types';

/** The guide book every new user receives. */
export const guideBook: { name: '使用指南'; cover: string; sets: SeedSet[] } = {
  name: '使用指南',
  cover: GUIDE_COVER_FILE,
  sets: [
    {
      name: '从这里开始',
      cards: [{ title: '欢迎来到Tavlin', content: '这是你的第一本小书。' }],
    },
  ],
};
