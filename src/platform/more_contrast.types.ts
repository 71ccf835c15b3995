/** Whether the system asks apps for more contrast, and its changes. */
export interface MoreContrastApi {
  isEnabled(): Promise<boolean>;
  /** Calls back with each change; returns the unsubscribe. */
  subscribe(onChange: (enabled: boolean) => void): () => void;
}
