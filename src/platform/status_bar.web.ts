import type { StatusBarApi } from './status_bar.types';

export const statusBar = {
  setAndroidStatusBar() {},
  // The browser's own bars and form controls follow the page's colour scheme.
  followTheme(dark, background) {
    if (typeof document === 'undefined') return;
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background);
  },
} satisfies StatusBarApi;
