/** The browser's history and touch gestures around the app's own stack (the web only). */
export interface WebHistoryApi {
  /**
   * Once, before the navigator starts: puts an entry of the app's own below its first one, so
   * that Back on the first screen stays in the app; keeps Back from leaving a screen that
   * refuses it (also for entries from before a reload, which the navigator knows nothing of);
   * and turns off the browser's own overscroll and swipe navigation. `backInApp` is the app's
   * own Back, for Back below the first entry while the app's stack has a page to go back to.
   */
  install(options: { refusesBack: () => boolean; backInApp: () => void }): void;
}
