import appJson from '../../app.json';
import type { AppVersionApi } from './app_version.types';

/** A browser has no installed package: the version and build of app.json. */
export const appVersion = {
  packageInfo() {
    return { version: appJson.expo.version, buildNumber: appJson.expo.ios.buildNumber };
  },
} satisfies AppVersionApi;
