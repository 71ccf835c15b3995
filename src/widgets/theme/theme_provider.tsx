import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';

import { moreContrast } from '../../platform/more_contrast';
import { statusBar } from '../../platform/status_bar';
import { paletteFor, type ThemeName } from './palette';
import { themeSettings } from './theme_settings';
import { PaletteContext, setCurrentPalette } from './use_palette';

/** Whether the system asks for more contrast, following its changes. */
function useMoreContrast(): boolean {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    let live = true;
    void moreContrast.isEnabled().then((value) => {
      if (live) setEnabled(value);
    });
    const unsubscribe = moreContrast.subscribe(setEnabled);
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return enabled;
}

/** The theme the screens draw in: the 设置 choice, or the system's when it follows the system. */
export function useThemeName(): ThemeName {
  const appearance = useSyncExternalStore(
    (listener) => themeSettings.addListener(listener),
    () => themeSettings.appearance,
  );
  const system = useColorScheme();
  if (appearance === 'light' || appearance === 'dark') return appearance;
  return system === 'dark' ? 'dark' : 'light';
}

/** Gives every screen the palette in force; the status bar follows it. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const name = useThemeName();
  const more = useMoreContrast();
  const palette = useMemo(() => paletteFor(name, more), [name, more]);
  setCurrentPalette(palette);
  useEffect(() => {
    statusBar.followTheme(palette.name === 'dark', palette.colors.page);
  }, [palette]);
  return <PaletteContext.Provider value={palette}>{children}</PaletteContext.Provider>;
}
