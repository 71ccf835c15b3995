import type { SeedCard } from './types';

/** The public corpus served by Discover. */
export const publicCards: SeedCard[] = [
  { title: '蜂蜜不会变质', content: '蜂蜜含水量低、酸度高，细菌难以生存，密封保存可以放很多年。' },
];
