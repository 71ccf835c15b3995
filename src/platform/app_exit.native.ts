import { BackHandler, Platform } from 'react-native';

import type { AppExitApi } from './app_exit.types';

/** Android 12 (API 31): leaving the root activity keeps its task and only sends it to the background. */
const TASK_KEPT_FROM = 31;

export const appExit = {
  exitApp() {
    // iOS has no public way for an app to end itself.
    if (Platform.OS !== 'android') return false;
    BackHandler.exitApp();
    // Where the system keeps the app, the caller shows that it has exited for when it comes back.
    return Number(Platform.Version) < TASK_KEPT_FROM;
  },
} satisfies AppExitApi;
