import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { picture } from '../../platform/picture';
import { XPageRouter } from '../../routes/application';
import { PageName, pagesAfterSplash } from '../../routes/page_name';
import { initScreenUtil, setHeight, themedStyles } from '../../utils/screen_utils';

/** How long the splash screen stays; it cannot be skipped. */
export const SPLASH_MS = 1500;
/** The wait is idle: once the splash has faded in, the next screens' code is loaded. */
const PRELOAD_AFTER_MS = 300;

/** The logo and slogan for 1.5 seconds, then the home screen. */
export function SplashPage() {
  const styles = useStyles();
  useState(() => initScreenUtil(375, 667, false));

  useEffect(() => {
    const timer = setTimeout(() => XPageRouter.navigateReplace(PageName.home), SPLASH_MS);
    const preload = setTimeout(() => void XPageRouter.preload(pagesAfterSplash), PRELOAD_AFTER_MS);
    return () => {
      clearTimeout(timer);
      clearTimeout(preload);
    };
  }, []);

  return (
    <View style={styles.page} testID="splash-page">
      <View style={{ height: setHeight(137) }} />
      <Image
        source={picture(require('../../../assets/imgs/qidong_logo.png'))}
        style={[styles.box, { height: setHeight(51) }]}
        contentFit="contain"
        accessibilityLabel="Tavlin"
      />
      <View style={{ height: setHeight(24) }} />
      <Image
        source={picture(require('../../../assets/imgs/slogan.png'))}
        style={[styles.box, { height: setHeight(21) }]}
        contentFit="contain"
        accessibilityLabel="30秒 一个知识"
      />
    </View>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page, alignItems: 'center' },
  box: { width: '100%' },
}));
