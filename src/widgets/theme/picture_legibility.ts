import type { ImageStyle } from 'expo-image';

import { usePalette } from './use_palette';

/**
 * Our pictures of text are drawn in dark ink for a light page. On a dark palette a picture of
 * one-colour text is tinted with the text colour, and a logo of several colours gets a light
 * plate behind it; on the light palette both stay as they are.
 */
export function useLegiblePictures(): { inkTint: string | undefined; plate: (width: number, radius: number) => ImageStyle | null } {
  const palette = usePalette();
  const dark = palette.name === 'dark';
  return {
    inkTint: dark ? palette.colors.text : undefined,
    plate: (width, radius) =>
      dark ? { width, alignSelf: 'center', backgroundColor: palette.colors.picturePlate, borderRadius: radius } : null,
  };
}
