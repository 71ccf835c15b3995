import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { picture } from '../../platform/picture';
import { staticSplash } from '../../platform/static_splash';
import { XPageRouter } from '../../routes/application';
import { PageName, pagesAfterSplash } from '../../routes/page_name';
import { startSettled } from '../../routes/start_settled';
import { prefetchDiscoverBatch } from '../../stores/discover_prefetch';
import { initScreenUtil, setHeight, setWidth, themedStyles } from '../../utils/screen_utils';
import { useLegiblePictures } from '../../widgets/theme/picture_legibility';
import { SPLASH_MS, splashWaitLeft } from './splash_wait';
import { registerWechatUnlessDone } from './wechat_start';

export { SPLASH_MS } from './splash_wait';
/** The wait is idle: once the splash has faded in, the next screens' code is loaded. */
const PRELOAD_AFTER_MS = 300;
/**
 * With less of the wait left than this (a slow device that took long to start), loading that code
 * would hold up the home screen's first card: it is loaded once the home screen has faded in and
 * that card is on the screen.
 */
const PRELOAD_MIN_LEFT_MS = 700;

const preloadNextScreens = () => void XPageRouter.preload(pagesAfterSplash);

/** The logo's width to its height. */
const LOGO_ASPECT = 300 / 102;

/** The splash's pictures, which must have painted before the page's own splash above them goes. */
const PICTURES = 2;

/**
 * The logo and slogan for 1.5 seconds, then the home screen. The 1.5 seconds count from when the
 * page's own splash was first painted, if there was one; the first Discover batch is asked for
 * meanwhile.
 */
export function SplashPage() {
  useState(() => initScreenUtil(375, 667, false));
  const styles = useStyles();
  const { inkTint, plate } = useLegiblePictures();
  const painted = useRef(0);

  useEffect(() => {
    const left = splashWaitLeft();
    const waited = SPLASH_MS - left;
    prefetchDiscoverBatch();
    // A returning user's start opens here, without the loading screen.
    registerWechatUnlessDone();
    const duringWait = left >= PRELOAD_MIN_LEFT_MS;
    const timer = setTimeout(() => {
      staticSplash.hide();
      startSettled.begin();
      XPageRouter.navigateReplace(PageName.home);
      if (!duringWait) startSettled.then(preloadNextScreens);
    }, Math.max(0, left));
    const preload = duringWait ? setTimeout(preloadNextScreens, Math.max(0, PRELOAD_AFTER_MS - waited)) : undefined;
    return () => {
      clearTimeout(timer);
      clearTimeout(preload);
    };
  }, []);

  const onPainted = () => {
    painted.current += 1;
    if (painted.current === PICTURES) staticSplash.hide();
  };

  return (
    <View style={styles.page} testID="splash-page">
      <View style={{ height: setHeight(137) }} />
      <Image
        source={picture(require('../../../assets/imgs/qidong_logo.png'))}
        style={[styles.box, { height: setHeight(51) }, plate(setHeight(51) * LOGO_ASPECT + setWidth(16), setWidth(8))]}
        contentFit="contain"
        accessibilityLabel="Tavlin"
        onDisplay={onPainted}
      />
      <View style={{ height: setHeight(24) }} />
      <Image
        source={picture(require('../../../assets/imgs/slogan.png'))}
        style={[styles.box, { height: setHeight(21) }]}
        tintColor={inkTint}
        contentFit="contain"
        accessibilityLabel="30秒 一个知识"
        onDisplay={onPainted}
      />
    </View>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page, alignItems: 'center' },
  box: { width: '100%' },
}));
