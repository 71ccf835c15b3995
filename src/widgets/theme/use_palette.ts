import { createContext, useContext } from 'react';

import { type ColorRole, lightPalette, type Palette } from './palette';

export type Colors = Readonly<Record<ColorRole, string>>;

/** The palette in force; without a provider (tests of a single view) the light one. */
export const PaletteContext = createContext<Palette>(lightPalette);

export function usePalette(): Palette {
  return useContext(PaletteContext);
}

/** The colours of the palette in force, by role. */
export function useColors(): Colors {
  return useContext(PaletteContext).colors;
}

let current: Palette = lightPalette;

/** The palette in force, for options made outside a view (a route's card colour). */
export function currentPalette(): Palette {
  return current;
}

/** Kept by the theme provider. */
export function setCurrentPalette(palette: Palette): void {
  current = palette;
}
