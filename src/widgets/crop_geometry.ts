/**
 * Geometry of the crop screen: the picture fitted into the view, the crop frame moved,
 * pinched and dragged by its corners inside the picture, and the frame turned into a
 * rectangle of the source's pixels and an output size that fits the caller's limits.
 * All frame values are view points; source rectangles and sizes are whole pixels.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** What a caller asks of a crop (every field optional, with the defaults below). */
export interface CropOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
  ratioX?: number;
  ratioY?: number;
  lockRatio?: boolean;
  isCircle?: boolean;
}

export type CropSettings = Required<CropOptions>;

export const DEFAULT_CROP: CropSettings = {
  maxWidth: 512,
  maxHeight: 512,
  quality: 90,
  ratioX: 1.0,
  ratioY: 1.0,
  lockRatio: true,
  isCircle: true,
};

const positive = (value: number | undefined, fallback: number) =>
  value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;

/** The caller's options over the defaults; a size or ratio that is not a positive number keeps its default. */
export function cropSettings(options: CropOptions = {}): CropSettings {
  const ratioX = options.ratioX ?? DEFAULT_CROP.ratioX;
  const ratioY = options.ratioY ?? DEFAULT_CROP.ratioY;
  const ratioValid = positive(ratioX, 0) > 0 && positive(ratioY, 0) > 0;
  const quality = options.quality;
  return {
    maxWidth: Math.floor(positive(options.maxWidth, DEFAULT_CROP.maxWidth)),
    maxHeight: Math.floor(positive(options.maxHeight, DEFAULT_CROP.maxHeight)),
    quality:
      quality !== undefined && Number.isFinite(quality) ? Math.min(100, Math.max(0, quality)) : DEFAULT_CROP.quality,
    ratioX: ratioValid ? ratioX : DEFAULT_CROP.ratioX,
    ratioY: ratioValid ? ratioY : DEFAULT_CROP.ratioY,
    lockRatio: options.lockRatio ?? DEFAULT_CROP.lockRatio,
    isCircle: options.isCircle ?? DEFAULT_CROP.isCircle,
  };
}

/** Width over height of a ratio written as `ratioX : ratioY`. */
export function aspectOf(ratioX: number, ratioY: number): number {
  return ratioX > 0 && ratioY > 0 && Number.isFinite(ratioX / ratioY) ? ratioX / ratioY : 1;
}

/** "1:1.3", "16:9": the ratio as a short label. */
export function ratioLabel(ratioX: number, ratioY: number): string {
  const short = (n: number) => String(Number(n.toFixed(2)));
  return `${short(ratioX)}:${short(ratioY)}`;
}

const clamp = (value: number, min: number, max: number) => Math.max(min, Math.min(max, value));

/** The picture scaled to fit inside the view (never cropped), centred in it. */
export function fitRect(source: Size, view: Size): Rect {
  if (source.width <= 0 || source.height <= 0 || view.width <= 0 || view.height <= 0) {
    return { x: 0, y: 0, width: 0, height: 0 };
  }
  const scale = Math.min(view.width / source.width, view.height / source.height);
  const width = source.width * scale;
  const height = source.height * scale;
  return { x: (view.width - width) / 2, y: (view.height - height) / 2, width, height };
}

/** The largest frame of the aspect (width / height) inside the bounds, centred. */
export function initialFrame(bounds: Rect, aspect: number): Rect {
  const width = Math.min(bounds.width, bounds.height * aspect);
  const height = width / aspect;
  return {
    x: bounds.x + (bounds.width - width) / 2,
    y: bounds.y + (bounds.height - height) / 2,
    width,
    height,
  };
}

/** The frame shifted as little as possible to lie inside the bounds. */
export function keepInside(frame: Rect, bounds: Rect): Rect {
  return {
    ...frame,
    x: clamp(frame.x, bounds.x, Math.max(bounds.x, bounds.x + bounds.width - frame.width)),
    y: clamp(frame.y, bounds.y, Math.max(bounds.y, bounds.y + bounds.height - frame.height)),
  };
}

/** The frame moved by a drag, stopping at the picture's edges. */
export function moveFrame(frame: Rect, dx: number, dy: number, bounds: Rect): Rect {
  return keepInside({ ...frame, x: frame.x + dx, y: frame.y + dy }, bounds);
}

/**
 * The frame scaled about its centre by a pinch or wheel factor, keeping its aspect:
 * no side below `minSide` (unless the picture itself is smaller) and never larger
 * than the picture.
 */
export function scaleFrame(frame: Rect, factor: number, bounds: Rect, minSide: number): Rect {
  if (frame.width <= 0 || frame.height <= 0 || !Number.isFinite(factor) || factor <= 0) return frame;
  const maxFactor = Math.min(bounds.width / frame.width, bounds.height / frame.height);
  const minFactor = Math.min(maxFactor, Math.max(minSide / frame.width, minSide / frame.height));
  const f = clamp(factor, minFactor, maxFactor);
  const width = frame.width * f;
  const height = frame.height * f;
  const cx = frame.x + frame.width / 2;
  const cy = frame.y + frame.height / 2;
  return keepInside({ x: cx - width / 2, y: cy - height / 2, width, height }, bounds);
}

/**
 * The frame after dragging one corner by (dx, dy) while the opposite corner stays put.
 * With an aspect the frame keeps it; with `null` width and height follow the drag freely.
 * Sides stay between `minSide` and the picture's edges.
 */
export function resizeFromCorner(
  frame: Rect,
  corner: Corner,
  dx: number,
  dy: number,
  bounds: Rect,
  aspect: number | null,
  minSide: number,
): Rect {
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  const anchorX = left ? frame.x + frame.width : frame.x;
  const anchorY = top ? frame.y + frame.height : frame.y;
  const roomX = left ? anchorX - bounds.x : bounds.x + bounds.width - anchorX;
  const roomY = top ? anchorY - bounds.y : bounds.y + bounds.height - anchorY;
  const wantedW = frame.width + (left ? -dx : dx);
  const wantedH = frame.height + (top ? -dy : dy);

  let width: number;
  let height: number;
  if (aspect === null) {
    width = clamp(wantedW, Math.min(minSide, roomX), roomX);
    height = clamp(wantedH, Math.min(minSide, roomY), roomY);
  } else {
    // Both fingers' directions count: the width the drag asks for, seen through the aspect.
    const maxW = Math.min(roomX, roomY * aspect);
    const minW = Math.min(maxW, Math.max(minSide, minSide * aspect));
    width = clamp((wantedW + wantedH * aspect) / 2, minW, maxW);
    height = width / aspect;
  }
  return {
    x: left ? anchorX - width : anchorX,
    y: top ? anchorY - height : anchorY,
    width,
    height,
  };
}

/**
 * The frame as a rectangle of the source's pixels. `display` is where the source is
 * drawn in the view. With an aspect the height follows the rounded width, so the
 * rectangle keeps the ratio to the nearest pixel; it always lies inside the source.
 */
export function frameToSourceRect(frame: Rect, display: Rect, source: Size, aspect: number | null): Rect {
  const perPoint = display.width > 0 ? source.width / display.width : 0;
  const rawW = frame.width * perPoint;
  const rawH = frame.height * perPoint;
  let width = clamp(Math.round(rawW), 1, source.width);
  let height: number;
  if (aspect === null) {
    height = clamp(Math.round(rawH), 1, source.height);
  } else {
    height = Math.max(1, Math.round(width / aspect));
    if (height > source.height) {
      height = source.height;
      width = clamp(Math.round(height * aspect), 1, source.width);
    }
  }
  // The centre of the frame decides where the rounded rectangle sits.
  const cx = (frame.x - display.x) * perPoint + rawW / 2;
  const cy = (frame.y - display.y) * perPoint + rawH / 2;
  return {
    x: clamp(Math.round(cx - width / 2), 0, source.width - width),
    y: clamp(Math.round(cy - height / 2), 0, source.height - height),
    width,
    height,
  };
}

/**
 * The output size: the crop scaled down to fit within max width × max height, keeping
 * its ratio; a crop that already fits keeps its size (never scaled up). The limiting
 * side gets the limit exactly, the other side the nearest whole pixel.
 */
export function fitWithin(crop: Size, max: Size): Size {
  const byWidth = max.width / crop.width;
  const byHeight = max.height / crop.height;
  if (byWidth >= 1 && byHeight >= 1) return { width: crop.width, height: crop.height };
  if (byWidth <= byHeight) {
    return { width: max.width, height: clamp(Math.round(crop.height * byWidth), 1, max.height) };
  }
  return { width: clamp(Math.round(crop.width * byHeight), 1, max.width), height: max.height };
}
