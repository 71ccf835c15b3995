import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { CaptureSize, ViewCaptureApi } from './view_capture.types';

function fromBase64(text: string): Uint8Array {
  const binary = globalThis.atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function render(view: View, size: CaptureSize, pixelRatio: number): Promise<Uint8Array> {
  // The output size fixes the ratio whatever the device's own pixel density.
  const base64 = await captureRef(view, {
    format: 'png',
    result: 'base64',
    width: Math.round(size.width * pixelRatio),
    height: Math.round(size.height * pixelRatio),
  });
  return fromBase64(base64);
}

/** Phones draw the live view through react-native-view-shot: it must stay mounted until then. */
export const viewCapture = {
  capture(view, size, pixelRatio) {
    return { keepsView: true, png: render(view, size, pixelRatio) };
  },
} satisfies ViewCaptureApi;
