import type { WebHistoryApi } from './web_history.types';

/** Each history entry of the app carries its place in the tab's history. */
const SEQ = '__tavlinSeq';
/** The entry below the app's first one. */
const GUARD = '__tavlinGuard';

const GESTURE_CSS = [
  // No pull-to-refresh, no sideways overscroll that the browser turns into Back or Forward.
  'html, body { overscroll-behavior: none; }',
  // Pans and pinches stay with the browser; double-tap zoom does not hold taps back.
  'body { touch-action: manipulation; }',
].join('\n');

type EntryState = Record<string, unknown> | null;

const seqOf = (state: unknown): number | undefined => {
  const value = (state as EntryState)?.[SEQ];
  return typeof value === 'number' ? value : undefined;
};

const stamped = (data: unknown, seq: number): EntryState => ({
  ...(data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {}),
  [SEQ]: seq,
});

let installed = false;

export const webHistory = {
  install({ refusesBack, backInApp }) {
    if (installed || typeof window === 'undefined') return;
    installed = true;

    const style = document.createElement('style');
    style.id = 'tavlin-gestures';
    style.textContent = GESTURE_CSS;
    document.head.appendChild(style);

    const { history } = window;
    const push = history.pushState.bind(history);
    const replace = history.replaceState.bind(history);
    let seq = seqOf(history.state);
    if (seq === undefined) {
      // A fresh visit: this entry becomes the guard, the app starts on a new one above it.
      replace({ [GUARD]: true, [SEQ]: 0 }, '', location.href);
      seq = 1;
      push({ [SEQ]: seq }, '', location.href);
    }
    // After a reload the entries below are the app's own from before: the guard is further down.
    let current = seq;
    history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
      current += 1;
      push(stamped(data, current), unused, url);
    };
    history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
      replace(stamped(data, current), unused, url);
    };

    // Our own returns to where the app was: the navigator never sees them.
    let returning = 0;
    // Back below the app's first entry, taken as the app's own Back once returned.
    let backOnReturn = false;
    // Registered before the navigator's listener, so it may keep an event from it.
    window.addEventListener('popstate', (event) => {
      const to = seqOf(event.state);
      if (returning > 0) {
        returning -= 1;
        event.stopImmediatePropagation();
        if (to !== undefined) current = to;
        if (backOnReturn && returning === 0) {
          backOnReturn = false;
          backInApp();
        }
        return;
      }
      // An entry the app did not make (a changed hash): nothing of ours to keep.
      if (to === undefined) return;
      const below = to === 0 || (event.state as EntryState)?.[GUARD] === true;
      if (below || (to < current && refusesBack())) {
        event.stopImmediatePropagation();
        returning += 1;
        // A page opened by address has the home screen below it, which Back still reaches.
        backOnReturn = below;
        history.go(current - to);
        return;
      }
      current = to;
    });
  },
} satisfies WebHistoryApi;
