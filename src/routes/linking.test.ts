/*
 * Checks the two directions of the address table against each other: stateOfPath turns an address
 * into a stack of routes, and pathOfState turns the focused page of a stack back into an address.
 * The table of cases runs each address both ways, so a pattern and its path must change together.
 * The other tests cover unique addresses, rejected paths, ignored URL parts and states in which
 * the top route has no address.
 */
import { BUILT_ROUTE } from './application';
import { pathOfRoute, pathOfState, stateOfPath } from './linking';
import { allPageNames, PageName } from './page_name';

const names = (path: string) => stateOfPath(path)?.routes.map((r) => r.name);

describe('web addresses', () => {
  // Each row holds the address, the expected stack from bottom to top, and the parameters of the
  // top route alone.
  it.each([
    ['/discover', [PageName.home], { tab: 'discover' }],
    ['/books', [PageName.home], { tab: 'books' }],
    ['/me', [PageName.home], { tab: 'me' }],
    ['/sign-in', [PageName.home, PageName.login], undefined],
    ['/books/12', [PageName.home, PageName.set_list_page], { bookId: 12 }],
    ['/favorites', [PageName.home, PageName.favorite_list_page], undefined],
    ['/favorites/cards/7', [PageName.home, PageName.card_show_page], { cardId: 7, bType: 2 }],
    ['/sets/34/cards', [PageName.home, PageName.card_list_page], { setId: 34 }],
    ['/sets/34/cards/new', [PageName.home, PageName.card_edit_page], { setId: 34 }],
    ['/cards/56', [PageName.home, PageName.card_show_page], { cardId: 56 }],
    ['/cards/56/edit', [PageName.home, PageName.card_edit_page], { cardId: 56 }],
    ['/me/settings', [PageName.home, PageName.setting], undefined],
    ['/me/settings/close-account', [PageName.home, PageName.setting, PageName.unsubscribe_page], undefined],
    ['/me/profile', [PageName.home, PageName.user_info_page], undefined],
    ['/me/profile/nickname', [PageName.home, PageName.user_info_page, PageName.nickname_page], undefined],
    ['/me/profile/signature', [PageName.home, PageName.user_info_page, PageName.slogan_page], undefined],
    ['/me/feedback', [PageName.home, PageName.feedback_page], undefined],
    ['/me/about', [PageName.home, PageName.about], undefined],
    ['/search', [PageName.home, PageName.search_page], undefined],
    ['/search?q=%E6%98%A5%E5%A4%A9%20%26%3F', [PageName.home, PageName.search_page], { q: '春天 &?' }],
    ['/me/trash', [PageName.home, PageName.trash_page], undefined],
  ])('%s opens its page above the home screen and is its own address again', (path, stack, params) => {
    const state = stateOfPath(path);
    expect(state?.routes.map((r) => r.name)).toEqual(stack);
    const top = state!.routes.at(-1)!;
    expect(top.params).toEqual(params);
    expect(state!.index).toBe(stack.length - 1);
    // The round trip needs the exact spelling: the search row comes back with %20 for the space,
    // as encodeURIComponent writes it, not with a plus sign.
    expect(pathOfState(state)).toBe(path);
    // The home screen below shows the tab the page belongs to.
    if (stack.length > 1) expect(state!.routes[0].params).toEqual({ tab: path.startsWith('/me') || path === '/sign-in' ? 'me' : 'books' });
  });

  it('gives every route of the table an address that no server path takes', () => {
    // All the ids are given because a record page without its id falls back to /books, and several
    // pages would then share that address. With both ids present the card editor goes by cardId,
    // giving /cards/3/edit.
    const paths = allPageNames.map((name) => pathOfRoute(name, { bookId: 1, setId: 2, cardId: 3, cIndex: 0 }));
    // The server answers these itself; a reload there would not reach the app.
    for (const path of paths) expect(path).not.toMatch(/^\/(api|captcha|login|refresh|oss|static|avatar)(\/|$)/);
    // Each page has an address of its own; the welcome screens are the start, the book editor lies
    // over the shelf, and the home screen draws its three tabs itself.
    const shared = new Set<string>([
      PageName.loading,
      PageName.splash,
      PageName.guide,
      PageName.book_edit_page,
      PageName.bags_page,
      PageName.discover,
      PageName.user_page,
    ]);
    const own = allPageNames.filter((name) => !shared.has(name)).map((name) => pathOfRoute(name, { bookId: 1, setId: 2, cardId: 3, cIndex: 0 }));
    // A set drops duplicates, so the sizes match only if no two pages share an address.
    expect(new Set(own).size).toBe(own.length);
  });

  // These fail for different reasons: "abc" does not match the digits of the pattern, while 0 and
  // the twenty-digit number match it but are refused by the id check, which wants a positive safe
  // integer.
  it.each(['/', '/nowhere', '/books/abc', '/cards/0', '/cards/99999999999999999999', '/login', '/api/v1/bag/page'])(
    '%s is no page of ours: the app starts at its loading screen',
    (path) => {
      expect(stateOfPath(path)).toBeUndefined();
    },
  );

  it('ignores a query, a fragment and a trailing slash', () => {
    // The path is cut at the first ? or #, leaving /books/12/, and then loses its trailing slash
    // before it is matched.
    expect(names('/books/12/?from=share#top')).toEqual([PageName.home, PageName.set_list_page]);
  });

  it('shows the address of the page under a dialog, sheet or book editor, and the tab of the home screen', () => {
    const state = {
      index: 2,
      routes: [
        { key: 'a', name: PageName.home, params: { tab: 'books' } },
        { key: 'b', name: PageName.set_list_page, params: { bIndex: 3, bType: 0, bookId: 12, __rid: '4' } },
        { key: 'c', name: BUILT_ROUTE, params: { __builder: '5', __transition: 'dialog' } },
      ],
    };
    // The search starts at index 2, skips the route built in place and stops at the set list; its
    // address comes from bookId 12, not from bIndex 3.
    expect(pathOfState(state, BUILT_ROUTE)).toBe('/books/12');
    expect(pathOfState({ index: 0, routes: [{ key: 'a', name: PageName.home, params: { tab: 'me' } }] })).toBe('/me');
    // A home screen opened without a tab shows the first one, the feed.
    expect(pathOfState({ index: 0, routes: [{ key: 'a', name: PageName.home }] })).toBe('/discover');
    // A page whose record id is not known yet shows its tab, never an index.
    expect(pathOfRoute(PageName.card_show_page, { cIndex: 2, bType: 0 })).toBe('/books');
    // The same page has two addresses: bType 2 selects the favorites one, and other values give
    // /cards/9.
    expect(pathOfRoute(PageName.card_show_page, { cardId: 9, bType: 2 })).toBe('/favorites/cards/9');
    expect(pathOfRoute(PageName.splash, undefined)).toBe('/');
  });
});
