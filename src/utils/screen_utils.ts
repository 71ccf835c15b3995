import { useMemo, useSyncExternalStore } from 'react';
import { Dimensions, PixelRatio, Platform } from 'react-native';

import type { Colors } from '../widgets/theme/use_palette';
import { useColors } from '../widgets/theme/use_palette';

/** On a browser wider than a phone the app is drawn in a centred column this wide at most. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

export interface ScreenMetrics {
  designWidth: number;
  designHeight: number;
  screenWidth: number;
  screenHeight: number;
  /** What the platform multiplies every font size by. */
  textScaleFactor: number;
  allowFontScaling: boolean;
  /** The text size the user asked for ("跟随系统字体大小"), 1 when the text keeps its fixed size. */
  textScale?: number;
}

/** Text follows the system size up to this much. */
export const MAX_TEXT_SCALE = 1.5;

let followSystemTextSize = false;

/** The system's text size: on a phone its font scale, in a browser the root font size. */
function systemTextScale(): number {
  if (Platform.OS === 'web') {
    if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
    const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(rootSize) && rootSize > 0 ? rootSize / 16 : 1;
  }
  return PixelRatio.getFontScale() || 1;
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
    textScale: followSystemTextSize ? Math.min(systemTextScale(), MAX_TEXT_SCALE) : 1,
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

/** Turns "跟随系统字体大小" on or off; the screens draw again with the new text size. */
export function setFollowSystemTextSize(on: boolean): void {
  if (on === followSystemTextSize) return;
  followSystemTextSize = on;
  if (metrics) followWindow();
}

/** Measures the window again, keeping the design size; tells the screens when a side changed. */
function followWindow(): void {
  const current = screenMetrics();
  const next = measure(current.designWidth, current.designHeight, current.allowFontScaling);
  if (
    next.screenWidth === current.screenWidth &&
    next.screenHeight === current.screenHeight &&
    next.textScaleFactor === current.textScaleFactor &&
    next.textScale === current.textScale
  ) {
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
 * since the platform multiplies it back in when drawing; the text size the user asked
 * for (at most 1.5 ×) is multiplied in.
 */
export function setSize(size: number): number {
  const m = screenMetrics();
  const scaled = size * (m.screenWidth / m.designWidth);
  return m.allowFontScaling ? scaled : (scaled * (m.textScale ?? 1)) / m.textScaleFactor;
}

/** A measure that holds text, grown with the text size the user asked for (1 × unless asked). */
export function textScaled(value: number): number {
  const m = screenMetrics();
  return value * (m.allowFontScaling ? 1 : (m.textScale ?? 1));
}

/** A box's height from the design that holds text: it grows with the text size the user asked for. */
export function setTextHeight(height: number): number {
  return textScaled(setHeight(height));
}

/** How many lines a text of `lines` lines at 1 × may take at the text size the user asked for. */
export function textLines(lines: number): number {
  return Math.ceil(textScaled(lines) - 0.001);
}

/**
 * Styles made from the measures (by `setWidth` and the like) and the palette's colours,
 * made again when either changes.
 */
export function useScaledStyles<T>(make: (colors: Colors) => T): T {
  const metrics = useScreenMetrics();
  const colors = useColors();
  // `make` reads the measures, which `metrics` stands for.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => make(colors), [metrics, colors]);
}

/**
 * For styles kept beside a view: a hook that gives them made with the palette's colours and
 * the current measures, made once for each palette and measures.
 */
export function themedStyles<T>(make: (colors: Colors) => T): () => T {
  const made = new WeakMap<Colors, { metrics: ScreenMetrics; styles: T }>();
  return function useThemedStyles(): T {
    const current = useScreenMetrics();
    const colors = useColors();
    const entry = made.get(colors);
    if (entry && entry.metrics === current) return entry.styles;
    const styles = make(colors);
    made.set(colors, { metrics: current, styles });
    return styles;
  };
}
