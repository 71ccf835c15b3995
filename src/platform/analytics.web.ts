import type { AnalyticsApi, AnalyticsEvent } from './analytics.types';

const events: AnalyticsEvent[] = [];

/** A browser has no Umeng SDK: events are only recorded. */
export const analytics = {
  events,
  onEvent(id: string, attributes: Record<string, string>) {
    events.push({ id, attributes });
  },
} satisfies AnalyticsApi;
