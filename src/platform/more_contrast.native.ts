/*
 * Asks the phone's accessibility settings for the contrast preference and passes on its changes.
 */
import { AccessibilityInfo, Platform } from 'react-native';

import type { MoreContrastApi } from './more_contrast.types';

// iOS: "增强对比度" (darker system colours); Android: high-contrast text.
const EVENT = Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';

export const moreContrast = {
  async isEnabled() {
    try {
      // The await keeps a rejection inside the try; returning the bare promise would let it past
      // the catch.
      if (Platform.OS === 'ios') return await AccessibilityInfo.isDarkerSystemColorsEnabled();
      if (Platform.OS === 'android') return await AccessibilityInfo.isHighTextContrastEnabled();
    } catch {
      // An older system without the setting.
    }
    return false;
  },
  subscribe(onChange) {
    // EVENT holds the Android name on anything but iOS, so other platforms must leave here.
    if (Platform.OS !== 'ios' && Platform.OS !== 'android') return () => {};
    const subscription = AccessibilityInfo.addEventListener(EVENT, (enabled: boolean) => onChange(enabled));
    return () => subscription.remove();
  },
} satisfies MoreContrastApi;
