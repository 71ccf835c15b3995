/*
 * Reads each setting through its own snapshot of a plain value: a snapshot that built the returned
 * object anew would look changed at every check and render without end.
 */
import { useSyncExternalStore } from 'react';

import { type Appearance, themeSettings } from './theme_settings';

/** The two display choices, drawn again when either changes. */
export function useThemeSettings(): { appearance: Appearance; followFontSize: boolean } {
  const subscribe = (listener: () => void) => themeSettings.addListener(listener);
  const appearance = useSyncExternalStore(subscribe, () => themeSettings.appearance);
  const followFontSize = useSyncExternalStore(subscribe, () => themeSettings.followFontSize);
  return { appearance, followFontSize };
}
