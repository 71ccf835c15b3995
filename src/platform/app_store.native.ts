/*
 * Opens the app's App Store page on iOS; elsewhere, or on failure, it resolves false instead of
 * throwing.
 */
import { Linking, Platform } from 'react-native';

import { log } from '../utils/log';
import type { AppStoreApi } from './app_store.types';

export const appStore = {
  supportsRating() {
    return Platform.OS === 'ios';
  },
  async openProductPage(appStoreId: string) {
    if (Platform.OS !== 'ios') return false;
    // Digits without a leading zero: "0123" stops here, before a URL is built.
    if (!/^[1-9][0-9]*$/.test(appStoreId)) {
      log('App Store id 未配置，无法打开评分页');
      return false;
    }
    try {
      await Linking.openURL(`itms-apps://apps.apple.com/app/id${appStoreId}`);
      return true;
    } catch {
      log('打开 App Store 失败');
      return false;
    }
  },
} satisfies AppStoreApi;
