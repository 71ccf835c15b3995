import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { staticSplash } from '../../platform/static_splash';
import { XPageRouter } from '../../routes/application';
import { lazyPage } from '../../routes/lazy_page';
import { pageLoaders } from '../../routes/page_loaders';
import { PageName } from '../../routes/page_name';
import { log } from '../../utils/log';
import { initScreenUtil } from '../../utils/screen_utils';
import { SpKeys, SpUtil } from '../../utils/sp_utils';
import { showDialog } from '../../widgets/dialogs';
import { useColors } from '../../widgets/theme/use_palette';
import { decideFirstScreen } from './first_screen';
import { registerWechat } from './wechat_start';

const privacyDialog = lazyPage(pageLoaders.privacy);

/** The blank first screen: starts the WeChat registration and picks the welcome screen. */
export function LoadingPage() {
  const colors = useColors();
  // Scaling is ready before this screen (the first one) is laid out.
  useState(() => initScreenUtil(375, 667, false));

  useEffect(() => {
    registerWechat();
    const timer = setTimeout(() => {
      const privacy = SpUtil.getBool(SpKeys.privacyShowed);
      const guide = SpUtil.getBool(SpKeys.guideShowed);
      const hasDevice = SpUtil.getString(SpKeys.deviceId) !== '';
      log(`首屏判断：privacy_showed=${privacy} guide_showed=${guide} has_device_id=${hasDevice}`);
      const first = decideFirstScreen(privacy, guide, hasDevice);
      // The system's or the page's splash stays only in front of the app's own.
      if (first !== 'splash') staticSplash.hide();
      switch (first) {
        case 'splash':
          XPageRouter.navigateReplace(PageName.splash);
          break;
        case 'guide':
          XPageRouter.navigateReplace(PageName.guide);
          break;
        case 'privacy':
          // Over the blank screen; only its own buttons lead on.
          void showDialog(() => <privacyDialog.Page />, { dismissible: false, label: '用户协议和隐私政策' });
          break;
      }
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="loading-page" />;
}
