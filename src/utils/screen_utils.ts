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

function measure(designWidth: number, designHeight: number, allowFontScaling: boolean): ScreenMetrics {
  const window = Dimensions.get('window');
  return {
    designWidth,
    designHeight,
    screenWidth: appColumnWidth(window.width),
    screenHeight: window.height,
    textScaleFactor: PixelRatio.getFontScale() || 1,
    allowFontScaling,
  };
}

let metrics: ScreenMetrics | null = null;

/** Takes the screen's measures; called by the first screens with the 375 × 667 design. */
export function initScreenUtil(designWidth = 375, designHeight = 667, allowFontScaling = false): ScreenMetrics {
  metrics = measure(designWidth, designHeight, allowFontScaling);
  return metrics;
}

/** Overrides the measures (tests, and the web column after a resize). */
export function setScreenMetrics(next: ScreenMetrics): void {
  metrics = next;
}

export function screenMetrics(): ScreenMetrics {
  return metrics ?? initScreenUtil();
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
