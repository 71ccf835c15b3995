/** Every screen opened by name. A route's name is "PageName." followed by the member. */
export const PageName = {
  loading: 'PageName.loading',
  splash: 'PageName.splash',
  guide: 'PageName.guide',
  login: 'PageName.login',
  home: 'PageName.home',
  bags_page: 'PageName.bags_page',
  set_list_page: 'PageName.set_list_page',
  favorite_list_page: 'PageName.favorite_list_page',
  card_list_page: 'PageName.card_list_page',
  card_show_page: 'PageName.card_show_page',
  card_edit_page: 'PageName.card_edit_page',
  setting: 'PageName.setting',
  discover: 'PageName.discover',
  user_page: 'PageName.user_page',
  user_info_page: 'PageName.user_info_page',
  nickname_page: 'PageName.nickname_page',
  slogan_page: 'PageName.slogan_page',
  feedback_page: 'PageName.feedback_page',
  unsubscribe_page: 'PageName.unsubscribe_page',
  about: 'PageName.about',
  book_edit_page: 'PageName.book_edit_page',
  search_page: 'PageName.search_page',
  trash_page: 'PageName.trash_page',
} as const;

/**
 * The union of the literal strings above, which `as const` keeps from widening to string:
 * 'PageName.home' fits, while plain 'home' does not compile. The route table is a Record over this
 * type, so a name added above without a builder there is a compile error.
 */
export type PageNameValue = (typeof PageName)[keyof typeof PageName];

/**
 * Follows the order in which the members are written, and a new member joins by itself. The router
 * test compares this list with the paths the router defines and expects 23 entries, so adding a
 * screen changes that number too.
 */
export const allPageNames: readonly PageNameValue[] = Object.values(PageName);

/** The home screen's other tabs and the screens opened from it, whose code the splash has loaded. */
export const pagesAfterSplash: readonly PageNameValue[] = [
  PageName.bags_page,
  PageName.user_page,
  PageName.set_list_page,
  PageName.favorite_list_page,
  PageName.card_list_page,
  PageName.card_show_page,
  PageName.card_edit_page,
  PageName.search_page,
  PageName.login,
  PageName.setting,
  PageName.user_info_page,
  PageName.nickname_page,
  PageName.slogan_page,
  PageName.feedback_page,
  PageName.unsubscribe_page,
  PageName.about,
  PageName.trash_page,
];
