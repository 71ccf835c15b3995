import * as Application from 'expo-application';

import appJson from '../../app.json';
import type { AppVersionApi } from './app_version.types';

/** The installed package's version name and build number; app.json's where the OS gives none. */
export const appVersion = {
  packageInfo() {
    return {
      version: Application.nativeApplicationVersion ?? appJson.expo.version,
      buildNumber: Application.nativeBuildVersion ?? appJson.expo.ios.buildNumber,
    };
  },
} satisfies AppVersionApi;
