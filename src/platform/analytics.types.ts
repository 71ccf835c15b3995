/** One custom event of the analytics SDK: an id and one text attribute. */
export interface AnalyticsEvent {
  id: string;
  attributes: Record<string, string>;
}

export interface AnalyticsApi {
  /** Hands the event over and returns at once; an absent or failing SDK drops it. */
  onEvent(id: string, attributes: Record<string, string>): void;
  readonly events: readonly AnalyticsEvent[];
}
