import { lazyPage } from './lazy_page';
import { pageLoaders } from './page_loaders';

/** The home screen's 小书 tab (its code on the web arrives after the start). */
export const bagsTab = lazyPage(pageLoaders.bagsTab);
/** The home screen's 我的 tab, in the same chunk as 小书. */
export const userTab = lazyPage(pageLoaders.userTab);

/** Fetches both tabs' code; settles when it is there or has failed. */
export const preloadHomeTabs = (): Promise<void> => Promise.all([bagsTab.preload(), userTab.preload()]).then(() => undefined);
