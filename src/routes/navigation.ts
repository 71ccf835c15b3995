import { CommonActions } from '@react-navigation/native';

import { Global } from './globals';

/**
 * Navigation that code below the screens needs (the HTTP client), kept apart from the
 * route table so that importing it does not pull in every screen.
 */
export const RootNavigation = {
  /** Makes the named route the only one on the stack. */
  resetTo(name: string): void {
    if (!Global.navigatorKey.isReady()) return;
    Global.navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  },
};
