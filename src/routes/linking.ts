import type { NavigationState, PartialState } from '@react-navigation/native';

import { PageName } from './page_name';

/**
 * The web app's addresses. Each screen has a readable path built from the ids of what it shows
 * (its route arguments are indexes into the stores' lists, which an address cannot carry);
 * routes built in place (dialogs, sheets, the book editor) show the address of the page below.
 */

/** The home screen's tabs, in their order on the tab bar. */
export const HOME_TABS = ['discover', 'books', 'me'] as const;
export type HomeTab = (typeof HOME_TABS)[number];

/** Route parameters that name records by their server id; the indexes are found from them. */
export const ADDRESS_KEYS = ['bookId', 'setId', 'cardId'] as const;

const FAVORITES_BOOK = 2;

type AnyState = NavigationState | PartialState<NavigationState>;
type Params = Record<string, unknown> | undefined;
interface LinkedRoute {
  name: string;
  params?: Record<string, unknown>;
}

const id = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;

export function homeTabIndex(tab: unknown): number {
  const index = HOME_TABS.indexOf(tab as HomeTab);
  return index < 0 ? 0 : index;
}

/** Fixed addresses of screens that show no record. */
const FIXED: Partial<Record<string, string>> = {
  [PageName.login]: '/sign-in',
  [PageName.favorite_list_page]: '/favorites',
  [PageName.setting]: '/me/settings',
  [PageName.unsubscribe_page]: '/me/settings/close-account',
  [PageName.user_info_page]: '/me/profile',
  [PageName.nickname_page]: '/me/profile/nickname',
  [PageName.slogan_page]: '/me/profile/signature',
  [PageName.feedback_page]: '/me/feedback',
  [PageName.about]: '/me/about',
  [PageName.trash_page]: '/me/trash',
};

/** The address of one route; a route whose record id is not known yet shows its tab's. */
export function pathOfRoute(name: string, params: Params): string {
  const fixed = FIXED[name];
  if (fixed) return fixed;
  switch (name) {
    case PageName.home:
      return `/${HOME_TABS[homeTabIndex(params?.tab)]}`;
    case PageName.set_list_page: {
      const bookId = id(params?.bookId);
      return bookId ? `/books/${bookId}` : '/books';
    }
    case PageName.card_list_page: {
      const setId = id(params?.setId);
      return setId ? `/sets/${setId}/cards` : '/books';
    }
    case PageName.card_show_page: {
      const cardId = id(params?.cardId);
      if (!cardId) return '/books';
      return params?.bType === FAVORITES_BOOK ? `/favorites/cards/${cardId}` : `/cards/${cardId}`;
    }
    case PageName.card_edit_page: {
      const cardId = id(params?.cardId);
      if (cardId) return `/cards/${cardId}/edit`;
      const setId = id(params?.setId);
      return setId ? `/sets/${setId}/cards/new` : '/books';
    }
    case PageName.book_edit_page:
      return '/books';
    case PageName.search_page:
      return typeof params?.q === 'string' && params.q !== '' ? `/search?q=${encodeURIComponent(params.q)}` : '/search';
    default:
      // The welcome screens (loading, privacy, guide, splash) are the start of the app.
      return '/';
  }
}

/** The route on top that has an address of its own: the top one, below any routes built in place. */
function focusedNamedRoute(state: AnyState | undefined, builtName: string): LinkedRoute | undefined {
  const routes = state?.routes ?? [];
  const top = state?.index ?? routes.length - 1;
  for (let at = top; at >= 0; at--) {
    const route = routes[at];
    if (route && route.name !== builtName) return { name: route.name, params: route.params as Params };
  }
  return undefined;
}

/** The address of a navigation state: the one of its focused page. */
export function pathOfState(state: AnyState | undefined, builtName = '__built__'): string {
  const route = focusedNamedRoute(state, builtName);
  return route ? pathOfRoute(route.name, route.params) : '/';
}

const homeOn = (tab: HomeTab): LinkedRoute => ({ name: PageName.home, params: { tab } });

/** Address patterns, most specific first; each gives the stack it opens above the home screen. */
const PATTERNS: readonly [RegExp, (match: RegExpMatchArray) => LinkedRoute[]][] = [
  [/^\/(discover|books|me)$/, (m) => [homeOn(m[1] as HomeTab)]],
  [/^\/sign-in$/, () => [homeOn('me'), { name: PageName.login }]],
  [/^\/books\/(\d+)$/, (m) => [homeOn('books'), { name: PageName.set_list_page, params: { bookId: Number(m[1]) } }]],
  [/^\/favorites$/, () => [homeOn('books'), { name: PageName.favorite_list_page }]],
  [
    /^\/favorites\/cards\/(\d+)$/,
    (m) => [homeOn('books'), { name: PageName.card_show_page, params: { cardId: Number(m[1]), bType: FAVORITES_BOOK } }],
  ],
  [/^\/sets\/(\d+)\/cards$/, (m) => [homeOn('books'), { name: PageName.card_list_page, params: { setId: Number(m[1]) } }]],
  [
    /^\/sets\/(\d+)\/cards\/new$/,
    (m) => [homeOn('books'), { name: PageName.card_edit_page, params: { setId: Number(m[1]) } }],
  ],
  [/^\/cards\/(\d+)$/, (m) => [homeOn('books'), { name: PageName.card_show_page, params: { cardId: Number(m[1]) } }]],
  [/^\/cards\/(\d+)\/edit$/, (m) => [homeOn('books'), { name: PageName.card_edit_page, params: { cardId: Number(m[1]) } }]],
  ...Object.entries(FIXED)
    .filter(([name]) => name !== PageName.login && name !== PageName.favorite_list_page)
    .map(([name, path]): [RegExp, () => LinkedRoute[]] => {
      const parents: LinkedRoute[] = [homeOn('me')];
      if (name === PageName.unsubscribe_page) parents.push({ name: PageName.setting });
      if (name === PageName.nickname_page || name === PageName.slogan_page) parents.push({ name: PageName.user_info_page });
      return [new RegExp(`^${path}$`), () => [...parents, { name }]];
    }),
];

/** The search page over the bookshelf, with the keyword of the address's `q`. */
function searchState(path: string): PartialState<NavigationState> {
  const query = path.split('#')[0]?.split('?')[1] ?? '';
  let q: string | null = null;
  try {
    q = new URLSearchParams(query).get('q');
  } catch {
    q = null;
  }
  const routes: LinkedRoute[] = [homeOn('books'), { name: PageName.search_page, params: q ? { q } : undefined }];
  return { routes, index: routes.length - 1 } as PartialState<NavigationState>;
}

/**
 * The stack an address opens: the home screen and the addressed page above it (with the pages
 * that lead to it where they need no record). Undefined for the start address and unknown ones,
 * which begin at the loading screen.
 */
export function stateOfPath(path: string): PartialState<NavigationState> | undefined {
  const bare = (path.split(/[?#]/)[0] ?? '').replace(/\/+$/, '') || '/';
  if (bare === '/search') return searchState(path);
  for (const [pattern, build] of PATTERNS) {
    const match = bare.match(pattern);
    if (!match) continue;
    // A record id that does not fit an integer is no address of ours.
    const routes = build(match);
    if (routes.some((r) => ADDRESS_KEYS.some((key) => r.params?.[key] !== undefined && id(r.params[key]) === undefined))) {
      return undefined;
    }
    return { routes, index: routes.length - 1 } as PartialState<NavigationState>;
  }
  return undefined;
}
