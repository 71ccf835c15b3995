import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * How long a screen, dialog or sheet that a tap has just opened ignores taps: the second
 * tap of a double tap on the control that opened it would otherwise land on whatever now
 * lies under the finger (a confirmation's 确定, a sort toggle, a picture).
 */
export const SETTLE_MS = 350;

/** A view that appears this long after the last touch was not opened by it. */
const OPENED_BY_TOUCH_MS = 1000;

let lastTouchAt = -Infinity;

/** Notes that a finger (or the mouse) went down or up anywhere in the app. */
export function noteTouch(): void {
  lastTouchAt = Date.now();
}

let listening = false;

/**
 * On the web every press is noted where the document first sees it: swipe rows and gesture
 * handlers may keep the event from bubbling up to the guard's own handlers.
 */
function listenToDocument(): void {
  if (listening || Platform.OS !== 'web' || typeof document === 'undefined') return;
  listening = true;
  for (const type of ['pointerdown', 'pointerup', 'touchstart', 'touchend']) {
    document.addEventListener(type, noteTouch, { capture: true, passive: true });
  }
}

/** Forgets every touch noted so far (tests that tap like a finger start the next one afresh). */
export function forgetTouches(): void {
  lastTouchAt = -Infinity;
}

/** How long a view appearing now still has to ignore taps: SETTLE_MS when a touch opened it, else 0. */
function settleTime(): number {
  return Date.now() - lastTouchAt < OPENED_BY_TOUCH_MS ? SETTLE_MS : 0;
}

/** True from mount until a view opened by a touch has settled; false at once for one opened otherwise. */
export function useSettling(): boolean {
  listenToDocument();
  const [ms] = useState(settleTime);
  const [settling, setSettling] = useState(ms > 0);
  useEffect(() => {
    if (ms <= 0) return undefined;
    const timer = setTimeout(() => setSettling(false), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return settling;
}

/**
 * Lays `children` out at full size, notes every touch on them, and swallows every tap on
 * them while they settle. Phones take it from the layer's `box-only` (the layer may take the
 * touch, its children none); the web, where a child's own pointer-events setting wins over
 * the layer's, from a transparent sheet drawn over the children, which also keeps the touch
 * from falling through to the screen below.
 */
export function TapGuard({ children, style = styles.fill }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const settling = useSettling();
  return (
    <View
      style={style}
      pointerEvents={settling && Platform.OS !== 'web' ? 'box-only' : 'auto'}
      onPointerDown={noteTouch}
      onPointerUp={noteTouch}
      onTouchStart={noteTouch}
      onTouchEnd={noteTouch}
    >
      {children}
      {settling ? <View style={styles.sheet} testID="tap-guard-settling" /> : null}
    </View>
  );
}

/**
 * `handler`, taken once per `ms`: a control that opens or closes something answers the
 * first tap of a double tap only.
 */
export function useSingleTap<A extends unknown[]>(handler: ((...args: A) => void) | undefined, ms = SETTLE_MS) {
  const last = useRef(-Infinity);
  const wrapped = useCallback(
    (...args: A) => {
      const now = Date.now();
      if (now - last.current < ms) return;
      last.current = now;
      handler?.(...args);
    },
    [handler, ms],
  );
  return handler ? wrapped : undefined;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Over the children, also over those raised above their siblings (a title bar).
  sheet: { ...StyleSheet.absoluteFill, zIndex: 10000 },
});
