/*
 * Styles the phone's status bar; both methods set the one app-wide bar style, so on Android the
 * later call decides the icons.
 */
import { Platform, StatusBar } from 'react-native';

import type { StatusBarApi } from './status_bar.types';

export const statusBar = {
  // Transparent with dark icons on Android; iOS keeps its default.
  setAndroidStatusBar() {
    if (Platform.OS !== 'android') return;
    // Translucent lets the app draw beneath the bar.
    StatusBar.setTranslucent(true);
    StatusBar.setBackgroundColor('transparent');
    StatusBar.setBarStyle('dark-content');
  },
  followTheme(dark: boolean, _background: string) {
    StatusBar.setBarStyle(dark ? 'light-content' : 'dark-content');
  },
} satisfies StatusBarApi;
