import { useMemo, useSyncExternalStore } from 'react';
import { Dimensions, PixelRatio, Platform } from 'react-native';

/** On a browser wider than a phone the app is drawn in a centred column this wide at most. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

export interface ScreenMetrics {
  designWidth: number;
  designHeight: number;
  screenWidth: number;
  screenHeight: number;
  textScaleFactor: number;
  allowFontScaling: boolean;
}

/** The width the app is laid out in: the window, or on the web at most a phone's width. */
export function appColumnWidth(windowWidth: number): number {
  return Platform.OS === 'web' ? Math.min(windowWidth, PHONE_COLUMN_MAX_WIDTH) : windowWidth;
}

/**
 * In a browser the page's own (layout) viewport: the window's size, less only what the
 * browser's bars take. The window's size of react-native-web is the visual viewport, which
 * an on-screen keyboard shrinks; the screens would shrink with it.
 */
function windowHeight(reported: number): number {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return reported;
  return document.documentElement.clientHeight || reported;
}

function measure(designWidth: number, designHeight: number, allowFontScaling: boolean): ScreenMetrics {
  const window = Dimensions.get('window');
  return {
    designWidth,
    designHeight,
    screenWidth: appColumnWidth(window.width),
    screenHeight: windowHeight(window.height),
    textScaleFactor: PixelRatio.getFontScale() || 1,
    allowFontScaling,
  };
}

let metrics: ScreenMetrics | null = null;
const listeners = new Set<() => void>();
let windowWatch: { remove: () => void } | null = null;

function announce(): void {
  for (const listener of listeners) listener();
}

/** Takes the screen's measures; called by the first screens with the 375 × 667 design. */
export function initScreenUtil(designWidth = 375, designHeight = 667, allowFontScaling = false): ScreenMetrics {
  metrics = measure(designWidth, designHeight, allowFontScaling);
  return metrics;
}

/** Overrides the measures (tests). */
export function setScreenMetrics(next: ScreenMetrics): void {
  metrics = next;
  announce();
}

export function screenMetrics(): ScreenMetrics {
  return metrics ?? initScreenUtil();
}

/** Measures the window again, keeping the design size; tells the screens when a side changed. */
function followWindow(): void {
  const current = screenMetrics();
  const next = measure(current.designWidth, current.designHeight, current.allowFontScaling);
  if (next.screenWidth === current.screenWidth && next.screenHeight === current.screenHeight && next.textScaleFactor === current.textScaleFactor) {
    return;
  }
  metrics = next;
  announce();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  // The window is watched while a screen draws with the measures; the measures change
  // inside the window's own change event, before any screen draws again.
  windowWatch ??= Dimensions.addEventListener('change', followWindow);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      windowWatch?.remove();
      windowWatch = null;
    }
  };
}

/**
 * The measures, for a view whose sizes come from them: it draws again when the window's
 * size changes (a browser window resized, a phone turned), as `useWindowDimensions` does.
 */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribe, screenMetrics, screenMetrics);
}

export function setWidth(width: number): number {
  const m = screenMetrics();
  return (width * m.screenWidth) / m.designWidth;
}

export function setHeight(height: number): number {
  const m = screenMetrics();
  return (height * m.screenHeight) / m.designHeight;
}

/**
 * Font size from the design. Without font scaling the system text scale is divided out,
 * since the platform multiplies it back in when drawing.
 */
export function setSize(size: number): number {
  const m = screenMetrics();
  const scaled = size * (m.screenWidth / m.designWidth);
  return m.allowFontScaling ? scaled : scaled / m.textScaleFactor;
}

/** Styles made from the measures (by `setWidth` and the like), made again when they change. */
export function useScaledStyles<T>(make: () => T): T {
  const metrics = useScreenMetrics();
  // `make` reads the measures, which `metrics` stands for.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => make(), [metrics]);
}
