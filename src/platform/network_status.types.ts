/** What the platform itself says about the network. */
export interface NetworkStatusApi {
  /** True when the platform knows there is no network; false when it does not know. */
  isOffline(): boolean;
  /** Calls `listener` when the platform's view changes; gives the unsubscribe. */
  subscribe(listener: (offline: boolean) => void): () => void;
}
