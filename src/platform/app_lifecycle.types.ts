export type LifecycleChange = 'paused' | 'resumed';

/** Tells when the app goes to the background and comes back. */
export interface AppLifecycleApi {
  watch(onChange: (change: LifecycleChange) => void): () => void;
}
