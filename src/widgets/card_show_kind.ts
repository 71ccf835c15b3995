import type { CardInfoVM } from '../models/card_model';
import type { BookCardDataProvider } from '../stores/book_card_provider';

/** The `bag_type` of the favourites book: the viewer then shows the favourites list. */
export const FAVORITES_BOOK = 2;
const GUIDE_BOOK = 1;
const ORDINARY_BOOK = 0;

export type CardShowEntry = '分享' | '编辑' | '删除';

/** The viewer's title for the kind of book the cards come from. */
export function cardShowHeader(bookType: number): string {
  if (bookType === FAVORITES_BOOK) return '我的收藏';
  if (bookType === GUIDE_BOOK) return '使用指南';
  return '知识卡片';
}

/**
 * Whether the title bar has a share button, and how it shares: `cardSelf` true for the
 * user's own card, false for a favourite; null for no button.
 */
export function titleBarShare(bookType: number): { cardSelf: boolean } | null {
  if (bookType === FAVORITES_BOOK) return { cardSelf: false };
  if (bookType === ORDINARY_BOOK) return { cardSelf: true };
  return null;
}

/** The more-menu's entries, top to bottom. */
export function cardShowEntries(bookType: number): readonly CardShowEntry[] {
  if (bookType === FAVORITES_BOOK) return ['分享', '删除'];
  if (bookType === GUIDE_BOOK) return ['编辑', '删除'];
  return ['分享', '编辑', '删除'];
}

/** The list the viewer shows: the favourites, or the open set's cards. */
export function shownCards(library: BookCardDataProvider, bookType: number): readonly CardInfoVM[] {
  return bookType === FAVORITES_BOOK ? library.getFavoriteCardItems : library.getCardItems;
}

/** The card at an index of the list the viewer shows. */
export function shownCard(library: BookCardDataProvider, bookType: number, index: number): CardInfoVM | undefined {
  return bookType === FAVORITES_BOOK ? library.getFavoriteCardItem(index) : library.getCardItem(index);
}

/**
 * The front position for a list of `count` cards: the wanted one when it is still in the
 * list, else the last card (after the last one was deleted); -1 for an empty list.
 */
export function settledIndex(wanted: number, count: number): number {
  if (count <= 0) return -1;
  return Math.min(Math.max(wanted, 0), count - 1);
}
