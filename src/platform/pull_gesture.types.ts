/** What a pull on a list's top reports while it goes on and when it ends. */
export interface PullHandlers {
  /** Whether the list is scrolled to its top (a pull starts only there). */
  atTop(): boolean;
  /** The pull's distance down so far, in px; 0 once it is over. */
  onPull(distance: number): void;
  /** The pull was let go at `distance` px down. */
  onRelease(distance: number): void;
}

/** Watches an element for a downward drag begun at its top; gives the function that stops watching. */
export interface PullGestureApi {
  watchPull(node: unknown, handlers: PullHandlers): () => void;
}
