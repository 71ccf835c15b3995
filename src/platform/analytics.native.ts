import { NativeModules } from 'react-native';

import { pushRecent } from '../utils/recent_list';
import { type AnalyticsApi, type AnalyticsEvent, RECENT_EVENTS } from './analytics.types';

/** The native Umeng module "TavlinUmeng" of a development build (see the README); absent in Expo Go. */
interface NativeUmeng {
  onEvent(id: string, attributes: Record<string, string>): void;
}

const native = NativeModules.TavlinUmeng as NativeUmeng | undefined;
const events: AnalyticsEvent[] = [];

export const analytics = {
  events,
  onEvent(id: string, attributes: Record<string, string>) {
    pushRecent(events, { id, attributes }, RECENT_EVENTS);
    try {
      native?.onEvent(id, attributes);
    } catch {
      // Analytics never affects the app.
    }
  },
} satisfies AnalyticsApi;
