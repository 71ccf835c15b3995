import { pushRecent } from '../utils/recent_list';
import { type AnalyticsApi, type AnalyticsEvent, RECENT_EVENTS } from './analytics.types';

const events: AnalyticsEvent[] = [];

/** A browser has no Umeng SDK: events are only recorded. */
export const analytics = {
  events,
  onEvent(id: string, attributes: Record<string, string>) {
    pushRecent(events, { id, attributes }, RECENT_EVENTS);
  },
} satisfies AnalyticsApi;
