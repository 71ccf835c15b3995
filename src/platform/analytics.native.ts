import { NativeModules } from 'react-native';

import type { AnalyticsApi, AnalyticsEvent } from './analytics.types';

/** The native Umeng module "TavlinUmeng" of a development build (see the README); absent in Expo Go. */
interface NativeUmeng {
  onEvent(id: string, attributes: Record<string, string>): void;
}

const native = NativeModules.TavlinUmeng as NativeUmeng | undefined;
const events: AnalyticsEvent[] = [];

export const analytics = {
  events,
  onEvent(id: string, attributes: Record<string, string>) {
    events.push({ id, attributes });
    try {
      native?.onEvent(id, attributes);
    } catch {
      // Analytics never affects the app.
    }
  },
} satisfies AnalyticsApi;
