/*
 * Reads the browser's contrast preference from one media query, both for the current answer and
 * for changes.
 */
import type { MoreContrastApi } from './more_contrast.types';

/**
 * Null where there is no window or matchMedia; callers then report false and subscribe to nothing.
 */
function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-contrast: more)') : null;
}

export const moreContrast = {
  isEnabled() {
    return Promise.resolve(query()?.matches ?? false);
  },
  subscribe(onChange) {
    const list = query();
    if (!list) return () => {};
    const listener = (event: MediaQueryListEvent) => onChange(event.matches);
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  },
} satisfies MoreContrastApi;
