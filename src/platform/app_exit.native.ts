import { BackHandler, Platform } from 'react-native';

import type { AppExitApi } from './app_exit.types';

export const appExit = {
  exitApp() {
    // iOS has no public way for an app to end itself.
    if (Platform.OS !== 'android') return false;
    BackHandler.exitApp();
    return true;
  },
} satisfies AppExitApi;
