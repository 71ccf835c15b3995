/**
 * The splash the platform draws before the app's code has loaded (the web page's own markup,
 * the system's launch screen on phones). The splash screen counts its time from when this was
 * first painted, and takes it away once the app's own splash has painted beneath it; any other
 * first screen takes it away at once.
 */
export interface StaticSplashApi {
  /** Keeps it up until `hide` (called as the code starts). */
  hold(): void;
  /** When the splash was first painted, on `performance.now()`'s clock; null when none was shown. */
  shownAt(): number | null;
  /** Removes it; safe to call again. */
  hide(): void;
  /** Fades it out over `ms` over what is drawn beneath, then removes it; resolves once it is gone. */
  fadeOut(ms: number): Promise<void>;
}
