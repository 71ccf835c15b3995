/** One custom event of the analytics SDK: an id and one text attribute. */
export interface AnalyticsEvent {
  id: string;
  attributes: Record<string, string>;
}

/** How many of the latest events the layer keeps for inspection; older ones are dropped. */
export const RECENT_EVENTS = 200;

export interface AnalyticsApi {
  /** Hands the event over and returns at once; an absent or failing SDK drops it. */
  onEvent(id: string, attributes: Record<string, string>): void;
  /** The latest events handed over (at most RECENT_EVENTS), oldest first. */
  readonly events: readonly AnalyticsEvent[];
}
