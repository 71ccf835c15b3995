import type { StatusBarApi } from './status_bar.types';

export const statusBar = {
  setAndroidStatusBar() {},
} satisfies StatusBarApi;
