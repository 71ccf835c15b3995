import Ionicons from '@expo/vector-icons/Ionicons';
import type { ImageSourcePropType } from 'react-native';

import { preloadPictures } from '../../platform/preload_pictures';
import { log } from '../../utils/log';

/**
 * The pictures of the screens a start can show first: the splash, the guide, the home tabs,
 * the feed's card and the shelf (an address or a reload can open the home screen at once).
 */
export const START_PICTURES: readonly ImageSourcePropType[] = [
  require('../../../assets/imgs/qidong_logo.png'),
  require('../../../assets/imgs/slogan.png'),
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
  require('../../../assets/imgs/pic_bookloading.png'),
  require('../../../assets/imgs/pic_bookedge.png'),
  require('../../../assets/imgs/icon_bookmark.png'),
  require('../../../assets/imgs/icon_dian.png'),
  require('../../../assets/imgs/icon_newbook.png'),
  require('../../../assets/imgs/empty_xiaoshu.png'),
  require('../../../assets/imgs/icon_add.png'),
];

/** How long the first screen waits for them at most: past that it is drawn, and they arrive later. */
export const START_ASSETS_WAIT_MS = 3000;

/**
 * Loads the icon font and the start pictures, so that no icon or picture of the first screens
 * appears after its screen. Settles when they are there, or after the wait; never rejects.
 */
export function preloadStartAssets(waitMs = START_ASSETS_WAIT_MS): Promise<void> {
  const font = Ionicons.loadFont().catch(() => log('图标字体加载失败'));
  const loaded = Promise.all([font, preloadPictures(START_PICTURES)]).then(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  return Promise.race([loaded, waited]).finally(() => clearTimeout(timer));
}
