/*
 * Maps each route name to the PageBuilder that creates its screen, and re-exports the names so
 * that importers can take both from here. The start screens are imported directly, so their code
 * loads with this module. The others go through a lazyPage wrapper, used twice in the table: its
 * Page is the component drawn, and the wrapper itself is the builder's second argument. Pages that
 * take arguments get the route's Bundle as a prop. The router receives the table through
 * XPageRouter.setupRouters.
 */
import { createElement } from 'react';

import { DiscoverPage } from '../pages/discover/discover_page';
import { HomePage } from '../pages/home/home_page';
import { LoadingPage } from '../pages/welcome/loading_page';
import { SplashPage } from '../pages/welcome/splash';
import { PageBuilder } from './builder';
import { bagsTab, userTab } from './home_tab_pages';
import { lazyPage } from './lazy_page';
import { pageLoaders } from './page_loaders';
import { PageName, type PageNameValue } from './page_name';

export { allPageNames, PageName, type PageNameValue, pagesAfterSplash } from './page_name';

// The start runs loading → splash → home (its three tabs, which the home screen draws itself;
// 小书 and 我的 come in a chunk of their own on the web).
// Every other screen's code is loaded on first use: on the web each is a chunk of its own.
const guide = lazyPage(pageLoaders.guide);
/**
 * Wrappers are made once, at module level, and not inside the builders: a component created in a
 * builder would be a new type on each call, and React would unmount the screen and lose its state.
 */
const login = lazyPage(pageLoaders.login);
/**
 * bundle is optional in BundleProps, so the page has to cope with undefined when the route was
 * opened without arguments.
 */
const setList = lazyPage(pageLoaders.setList);
const favoriteList = lazyPage(pageLoaders.favoriteList);
const cardList = lazyPage(pageLoaders.cardList);
/**
 * On the web this loader resolves from the same after_start_pages import as setList and cardList.
 * A module is fetched once, so after the card list has been opened this code is already there.
 */
const cardShow = lazyPage(pageLoaders.cardShow);
const cardEdit = lazyPage(pageLoaders.cardEdit);
/**
 * Its loader is typed with no props and its builder ignores the bundle, so arguments given when
 * opening this route do not reach the page as a prop.
 */
const search = lazyPage(pageLoaders.search);
const setting = lazyPage(pageLoaders.setting);
const userInfo = lazyPage(pageLoaders.userInfo);
const nickname = lazyPage(pageLoaders.nickname);
const slogan = lazyPage(pageLoaders.slogan);
const feedback = lazyPage(pageLoaders.feedback);
const unsubscribe = lazyPage(pageLoaders.unsubscribe);
const about = lazyPage(pageLoaders.about);
const trash = lazyPage(pageLoaders.trash);
/**
 * Takes a bundle like the card pages. Its route is not in pagesAfterSplash, yet on the web its
 * code arrives with the chunk that listed pages such as set_list_page bring in.
 */
const bookEdit = lazyPage(pageLoaders.bookEdit);

/** Each route name and the builder that makes its screen. */
export const pageRouters: Record<PageNameValue, PageBuilder> = {
  [PageName.loading]: new PageBuilder(() => createElement(LoadingPage)),
  [PageName.splash]: new PageBuilder(() => createElement(SplashPage)),
  [PageName.guide]: new PageBuilder(() => createElement(guide.Page), guide),
  [PageName.login]: new PageBuilder(() => createElement(login.Page), login),
  [PageName.home]: new PageBuilder(() => createElement(HomePage)),
  [PageName.bags_page]: new PageBuilder(() => createElement(bagsTab.Page), bagsTab),
  [PageName.set_list_page]: new PageBuilder((bundle) => createElement(setList.Page, { bundle }), setList),
  [PageName.favorite_list_page]: new PageBuilder((bundle) => createElement(favoriteList.Page, { bundle }), favoriteList),
  [PageName.card_list_page]: new PageBuilder((bundle) => createElement(cardList.Page, { bundle }), cardList),
  [PageName.card_show_page]: new PageBuilder((bundle) => createElement(cardShow.Page, { bundle }), cardShow),
  [PageName.card_edit_page]: new PageBuilder((bundle) => createElement(cardEdit.Page, { bundle }), cardEdit),
  [PageName.setting]: new PageBuilder(() => createElement(setting.Page), setting),
  [PageName.discover]: new PageBuilder(() => createElement(DiscoverPage)),
  [PageName.user_page]: new PageBuilder(() => createElement(userTab.Page), userTab),
  [PageName.user_info_page]: new PageBuilder(() => createElement(userInfo.Page), userInfo),
  [PageName.nickname_page]: new PageBuilder(() => createElement(nickname.Page), nickname),
  [PageName.slogan_page]: new PageBuilder(() => createElement(slogan.Page), slogan),
  [PageName.feedback_page]: new PageBuilder(() => createElement(feedback.Page), feedback),
  [PageName.unsubscribe_page]: new PageBuilder(() => createElement(unsubscribe.Page), unsubscribe),
  [PageName.about]: new PageBuilder(() => createElement(about.Page), about),
  [PageName.book_edit_page]: new PageBuilder((bundle) => createElement(bookEdit.Page, { bundle }), bookEdit),
  [PageName.search_page]: new PageBuilder(() => createElement(search.Page), search),
  [PageName.trash_page]: new PageBuilder(() => createElement(trash.Page), trash),
};
