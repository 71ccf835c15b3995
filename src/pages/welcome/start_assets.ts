import Ionicons from '@expo/vector-icons/Ionicons';
import { type ImageSourcePropType, Platform } from 'react-native';

import { preloadPictures } from '../../platform/preload_pictures';
import { preloadHomeTabs } from '../../routes/home_tab_pages';
import { stateOfPath } from '../../routes/linking';
import { prefetchDiscoverBatch } from '../../stores/discover_prefetch';
import { log } from '../../utils/log';
import { SpKeys, SpUtil } from '../../utils/sp_utils';
import { decideFirstScreen } from './first_screen';

export const SPLASH_PICTURES: readonly ImageSourcePropType[] = [
  require('../../../assets/imgs/qidong_logo.png'),
  require('../../../assets/imgs/slogan.png'),
];

export const GUIDE_PICTURES: readonly ImageSourcePropType[] = [
  require('../../../assets/imgs/pic_guidebook.png'),
  require('../../../assets/imgs/pic_guidebi.png'),
  require('../../../assets/imgs/pic_guideopen.png'),
  require('../../../assets/imgs/pic_guide_aa.png'),
  require('../../../assets/imgs/pic_guide_ab.png'),
  require('../../../assets/imgs/pic_guide_ba.png'),
  require('../../../assets/imgs/pic_guide_bb.png'),
  require('../../../assets/imgs/pic_guide_ca.png'),
  require('../../../assets/imgs/pic_guide_cb.png'),
  require('../../../assets/imgs/pic_guide_enter.png'),
];

/** The tab bar (both states of each icon) and the feed's card. */
export const HOME_PICTURES: readonly ImageSourcePropType[] = [
  require('../../../assets/imgs/icon_tansuo.png'),
  require('../../../assets/imgs/icon_tansuo_on.png'),
  require('../../../assets/imgs/icon_xiaoshu.png'),
  require('../../../assets/imgs/icon_xiaoshu_on.png'),
  require('../../../assets/imgs/icon_wode.png'),
  require('../../../assets/imgs/icon_wode_on.png'),
  require('../../../assets/imgs/tansuo_logo.png'),
  require('../../../assets/imgs/line_tansuo.png'),
  require('../../../assets/imgs/icon_share.png'),
  require('../../../assets/imgs/empty_card.png'),
];

/** The 小书 and 我的 tabs. */
export const TAB_PICTURES: readonly ImageSourcePropType[] = [
  require('../../../assets/imgs/pic_bookloading.png'),
  require('../../../assets/imgs/pic_bookedge.png'),
  require('../../../assets/imgs/icon_bookmark.png'),
  require('../../../assets/imgs/icon_dian.png'),
  require('../../../assets/imgs/icon_newbook.png'),
  require('../../../assets/imgs/empty_xiaoshu.png'),
  require('../../../assets/imgs/icon_add.png'),
  require('../../../assets/imgs/icon_setting.png'),
  require('../../../assets/imgs/icon_help.png'),
  require('../../../assets/imgs/icon_about.png'),
  require('../../../assets/imgs/icon_recommend.png'),
];

/** How long the first screen waits for them at most: past that it is drawn, and they arrive later. */
export const START_ASSETS_WAIT_MS = 3000;

/**
 * What the start shows first: the welcome flow on a first run (privacy dialog, guide); the
 * splash, which the home screen follows 1.5 s later; or, on the web, the page an address opens.
 */
export type StartScreen = 'welcome' | 'splash' | 'address';

export function decideStartScreen(welcomeDone: boolean, address: string | undefined): StartScreen {
  if (!welcomeDone) return 'welcome';
  return address !== undefined && stateOfPath(address) !== undefined ? 'address' : 'splash';
}

/** What a start waits for before its first screen is drawn, or fetches after it (besides the splash's pictures, which every start asks for). */
export interface StartAssetPlan {
  pictures: readonly ImageSourcePropType[];
  /** The icon font. */
  font: boolean;
  /** The 小书 / 我的 code. */
  tabs: boolean;
}

/**
 * The splash waits for the home screen's tab bar, feed card and icon font too: the home screen
 * follows it by a timer, and its first frame shows them.
 */
export function startAssetPlan(screen: StartScreen): { first: StartAssetPlan; later: StartAssetPlan } {
  switch (screen) {
    case 'welcome':
      return {
        first: { pictures: GUIDE_PICTURES, font: false, tabs: false },
        later: { pictures: [...HOME_PICTURES, ...TAB_PICTURES], font: true, tabs: true },
      };
    case 'splash':
      // The tabs' code comes with the next screens', which the splash loads.
      return {
        first: { pictures: HOME_PICTURES, font: true, tabs: false },
        later: { pictures: TAB_PICTURES, font: false, tabs: false },
      };
    case 'address':
      return {
        first: { pictures: [...HOME_PICTURES, ...TAB_PICTURES], font: true, tabs: true },
        later: { pictures: GUIDE_PICTURES, font: false, tabs: false },
      };
  }
}

function currentScreen(): StartScreen {
  const first = decideFirstScreen(
    SpUtil.getBool(SpKeys.privacyShowed),
    SpUtil.getBool(SpKeys.guideShowed),
    SpUtil.getString(SpKeys.deviceId) !== '',
  );
  const address = Platform.OS === 'web' && typeof location !== 'undefined' ? location.pathname + location.search : undefined;
  return decideStartScreen(first === 'splash', address);
}

function load(plan: StartAssetPlan): Promise<void> {
  const parts: Promise<unknown>[] = [preloadPictures(plan.pictures)];
  if (plan.font) parts.push(Ionicons.loadFont().catch(() => log('图标字体加载失败')));
  if (plan.tabs) parts.push(preloadHomeTabs());
  return Promise.all(parts).then(() => undefined);
}

/** Runs once the browser has nothing more urgent to do (the first screen has been drawn). */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 200);
}

/**
 * Loads what the first screen shows, so that no icon or picture of it appears after it; what the
 * next screens show follows in idle time. Settles when the first screen's are there, or after the
 * wait; never rejects.
 */
export async function preloadStartAssets(waitMs = START_ASSETS_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  // The splash's pictures are wanted by every start: asked for before the store is read.
  const splash = preloadPictures(SPLASH_PICTURES);
  const loaded = SpUtil.getInstance().then(
    async () => {
      const screen = currentScreen();
      // The splash leads to Discover: its first batch is asked for as soon as the sign-in is known.
      if (screen === 'splash') prefetchDiscoverBatch();
      const plan = startAssetPlan(screen);
      try {
        await Promise.all([splash, load(plan.first)]);
      } finally {
        whenIdle(() => void load(plan.later));
      }
    },
    // The store did not open: the start shows its error, and no screen of the app.
    () => undefined,
  );
  await Promise.race([loaded, waited]).finally(() => clearTimeout(timer));
}
