import type { View } from 'react-native';

/** A view's layout size in logical pixels. */
export interface CaptureSize {
  width: number;
  height: number;
}

/** One render of a view into PNG bytes, started by `capture`. */
export interface ViewCaptureJob {
  /**
   * True while the render still needs the mounted view (phones draw the live view),
   * false when it took a copy at once (the web), so the view may go right away.
   */
  readonly keepsView: boolean;
  /** The PNG bytes; rejects when rendering or encoding failed. */
  readonly png: Promise<Uint8Array>;
}

export interface ViewCaptureApi {
  /** Renders the whole mounted view, `pixelRatio` device pixels for each logical pixel. */
  capture(view: View, size: CaptureSize, pixelRatio: number): ViewCaptureJob;
}
