import { Image } from 'expo-image';
import { View } from 'react-native';

import { Config } from '../config';
import { appStore } from '../platform/app_store';
import { picture } from '../platform/picture';
import { setWidth } from '../utils/screen_utils';
import { MenuItemWidget } from './menu_item';

/** The rate-the-app row where there is an App Store page to rate on; elsewhere an empty box. */
export function ScoreToAppStore() {
  if (!appStore.supportsRating()) return <View />;
  return (
    <MenuItemWidget
      icon={
        <Image
          accessibilityLabel=""
          source={picture(require('../../assets/imgs/icon_score.png'))}
          style={{ width: setWidth(22), height: setWidth(22) }}
          contentFit="contain"
        />
      }
      title="去评分"
      showLine
      showArrow
      rightMargin={16}
      onTap={() => void appStore.openProductPage(Config.appStoreId)}
    />
  );
}
