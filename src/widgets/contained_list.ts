import { Platform, type ViewStyle } from 'react-native';

/**
 * A browser style for a scrolling list whose size comes from its place on the screen, not from
 * its rows: the browser lays out what changes inside the list (rows drawn as they near, rows
 * dropped) without laying out the rest of the page again.
 */
export const containedList: ViewStyle | undefined =
  Platform.OS === 'web'
    ? // react-native-web passes the property on as CSS; the phones' style types do not know it.
      ({ contain: 'strict' } as unknown as ViewStyle)
    : undefined;

/**
 * A browser style for a list row of a fixed height: the browser takes the row's size as given
 * and lays out its inside only when the row itself changes.
 */
export function containedRow(height: number): ViewStyle | undefined {
  if (Platform.OS !== 'web') return undefined;
  return { contain: 'strict', height } as unknown as ViewStyle;
}
