import { staticSplash } from '../../platform/static_splash';

/** How long the splash screen stays; it cannot be skipped. */
export const SPLASH_MS = 1500;

/**
 * How much of the splash's wait is left, in ms (below 0 once it is over): it counts from when the
 * platform's own splash was first painted, or from now when there was none.
 */
export function splashWaitLeft(): number {
  const shownAt = staticSplash.shownAt();
  const waited = shownAt === null ? 0 : Math.max(0, performance.now() - shownAt);
  return SPLASH_MS - waited;
}
