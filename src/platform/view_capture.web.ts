import type { View } from 'react-native';

import { coverPicturesAsBackgrounds, drawShadows, takeShadows } from './capture_fixes.web';
import type { CaptureSize, ViewCaptureApi } from './view_capture.types';

function canvasToPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('PNG encoding failed'));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

/**
 * Copies the element at once into an off-screen host of the same width, so that the
 * render neither depends on the element staying mounted nor is clipped by a scroll view
 * around it, then draws the copy with html2canvas.
 */
function render(element: HTMLElement, size: CaptureSize, pixelRatio: number): Promise<Uint8Array> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  Object.assign(host.style, {
    position: 'absolute',
    left: '-100000px',
    top: '0px',
    width: `${size.width}px`,
    pointerEvents: 'none',
  });
  const copy = element.cloneNode(true) as HTMLElement;
  // The copy is not part of the page: nothing should find it by its test ids.
  for (const marked of [copy, ...Array.from(copy.querySelectorAll('[data-testid]'))]) marked.removeAttribute('data-testid');
  host.appendChild(copy);
  document.body.appendChild(host);
  // What the library would draw otherwise than the screen shows: pictures cut to cover, shadows.
  coverPicturesAsBackgrounds(copy);
  const shadows = takeShadows(copy);
  // The drawing library is loaded on the first capture, not with the app.
  return import('html2canvas')
    .then(({ default: html2canvas }) =>
      html2canvas(copy, { scale: pixelRatio, backgroundColor: null, useCORS: true, logging: false }),
    )
    .then((canvas) => {
      drawShadows(canvas, shadows, pixelRatio);
      return canvasToPng(canvas);
    })
    .finally(() => host.remove());
}

/** The web draws a copy of the element: the view itself may go as soon as the capture started. */
export const viewCapture = {
  capture(view: View, size, pixelRatio) {
    // A react-native-web view's instance is its DOM element.
    const element = view as unknown as HTMLElement;
    if (typeof HTMLElement === 'undefined' || !(element instanceof HTMLElement)) {
      return { keepsView: false, png: Promise.reject(new Error('the view has no element to draw')) };
    }
    try {
      return { keepsView: false, png: render(element, size, pixelRatio) };
    } catch (error) {
      return { keepsView: false, png: Promise.reject(error instanceof Error ? error : new Error(String(error))) };
    }
  },
} satisfies ViewCaptureApi;
