import { createNavigationContainerRef } from '@react-navigation/native';

/** Lets code without a screen at hand navigate (the token refresh, for example). */
export const Global = {
  navigatorKey: createNavigationContainerRef<Record<string, object | undefined>>(),
};
