import { type ReactNode, useEffect, useRef } from 'react';
import { type LayoutChangeEvent, type StyleProp, View, type ViewStyle } from 'react-native';

import { viewCapture } from '../platform/view_capture';
import type { CaptureSize } from '../platform/view_capture.types';
import { log } from '../utils/log';

/** Device pixels for each logical pixel of a share picture. */
export const SHARE_PIXEL_RATIO = 3;

/** Names the one view a capture renders. Made by `createShareKey`, compared by identity. */
export interface ShareKey {
  readonly id: number;
}

let nextKeyId = 1;

export function createShareKey(): ShareKey {
  return Object.freeze({ id: nextKeyId++ });
}

interface Marked {
  view: View | null;
  size: CaptureSize | null;
}

/** The mounted view that bears each key; the view mounted last wins. */
const marked = new Map<ShareKey, Marked>();

/** Marks its content as the view that `onCaptureSharePicture(shareKey)` renders. */
export function CaptureView({
  shareKey,
  style,
  testID,
  children,
}: {
  shareKey: ShareKey;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const entry = useRef<Marked>({ view: null, size: null });

  useEffect(() => {
    const mine = entry.current;
    marked.set(shareKey, mine);
    return () => {
      if (marked.get(shareKey) === mine) marked.delete(shareKey);
    };
  }, [shareKey]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    entry.current.size = { width, height };
  };

  return (
    <View
      ref={(view) => {
        entry.current.view = view;
      }}
      // Android may fold a plain view into its parent; a capture needs it to exist.
      collapsable={false}
      onLayout={onLayout}
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}

/** A started capture: whether the view must stay mounted until the bytes are there, and the bytes. */
export interface CaptureJob {
  readonly keepsView: boolean;
  readonly png: Promise<Uint8Array | null>;
}

function failed(error: unknown): null {
  log('截图失败：' + (error instanceof Error ? error.message : String(error)));
  return null;
}

/**
 * Starts rendering the view that bears the key, at once. Where the platform draws the
 * live view, `keepsView` tells the caller to keep it mounted until `png` settles.
 */
export function startCapture(key: ShareKey): CaptureJob {
  const target = marked.get(key);
  if (!target?.view) return { keepsView: false, png: Promise.resolve(failed(new Error('no view bears this key'))) };
  if (!target.size || target.size.width <= 0 || target.size.height <= 0) {
    return { keepsView: false, png: Promise.resolve(failed(new Error('the view has not been laid out'))) };
  }
  try {
    const job = viewCapture.capture(target.view, target.size, SHARE_PIXEL_RATIO);
    const png = job.png.then((bytes) => (bytes.length > 0 ? bytes : failed(new Error('the picture is empty'))), failed);
    return { keepsView: job.keepsView, png };
  } catch (error) {
    return { keepsView: false, png: Promise.resolve(failed(error)) };
  }
}

/** PNG bytes of the whole view that bears the key, at pixel ratio 3; null (and a diagnostic line) on any failure. */
export function onCaptureSharePicture(key: ShareKey): Promise<Uint8Array | null> {
  return startCapture(key).png;
}
