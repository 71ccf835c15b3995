/*
 * Checks the crop arithmetic with numbers worked out by hand, in the order the values flow:
 * options become settings, the picture is fitted into the view, the frame is placed and changed,
 * then it is mapped to source pixels and an output size. The functions are pure, so the tests
 * share only constants and can run in any order. Frame values are fractional view points and are
 * often compared with a tolerance, while source rectangles and output sizes are whole pixels and
 * are mostly compared exactly.
 */
import {
  aspectOf,
  cropSettings,
  DEFAULT_CROP,
  fitRect,
  fitWithin,
  frameToSourceRect,
  initialFrame,
  moveFrame,
  ratioLabel,
  type Rect,
  resizeFromCorner,
  scaleFrame,
  type Size,
} from './crop_geometry';

const view: Size = { width: 343, height: 480 };

describe('cropSettings', () => {
  // Rows name only the fields they are about, as `toMatchObject` ignores the rest. In the zero
  // ratio row the valid `ratioY` of 2 is dropped too, because keeping one half would make a ratio
  // nobody asked for; 700.8 is floored to 700.
  it.each<[string, Parameters<typeof cropSettings>[0], Partial<ReturnType<typeof cropSettings>>]>([
    ['no options: the avatar defaults', undefined, DEFAULT_CROP],
    ['given values kept', { maxWidth: 800, maxHeight: 1080, ratioY: 1.3, lockRatio: false, isCircle: false }, { maxWidth: 800, maxHeight: 1080, ratioX: 1, ratioY: 1.3, lockRatio: false, isCircle: false }],
    ['a zero or negative ratio falls back to 1 : 1 as a pair', { ratioX: 0, ratioY: 2 }, { ratioX: 1, ratioY: 1 }],
    ['sizes that are not positive keep the defaults; fractions drop', { maxWidth: -5, maxHeight: 700.8 }, { maxWidth: 512, maxHeight: 700 }],
    ['quality is held to 0..100', { quality: 140 }, { quality: 100 }],
    ['quality NaN keeps 90', { quality: Number.NaN }, { quality: 90 }],
  ])('%s', (_name, options, expected) => {
    expect(cropSettings(options)).toMatchObject(expected);
  });

  it('labels and aspects of ratios', () => {
    expect(aspectOf(1, 1.3)).toBeCloseTo(0.769, 3);
    // A zero side gives the square aspect 1 instead of a division by zero.
    expect(aspectOf(1, 0)).toBe(1);
    // Rounding to two decimals and converting back to a number drops trailing zeros, so 1.00 is
    // written as 1.
    expect(ratioLabel(1.0, 0.64)).toBe('1:0.64');
    expect(ratioLabel(16, 9)).toBe('16:9');
  });
});

describe('fitRect', () => {
  // The smaller of the two scales wins. For 4000 × 2000 they are 0.08575 and 0.24, giving 343 ×
  // 171.5 with (480 - 171.5) / 2 = 154.25 left above.
  it.each<[string, Size, Rect]>([
    ['landscape: full width, centred vertically', { width: 4000, height: 2000 }, { x: 0, y: 154.25, width: 343, height: 171.5 }],
    ['portrait: full height, centred across', { width: 3000, height: 6000 }, { x: 51.5, y: 0, width: 240, height: 480 }],
    ['small picture drawn larger to fill the view', { width: 100, height: 100 }, { x: 0, y: 68.5, width: 343, height: 343 }],
    ['no size yet: nothing drawn', { width: 0, height: 10 }, { x: 0, y: 0, width: 0, height: 0 }],
  ])('%s', (_name, source, expected) => {
    const r = fitRect(source, view);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(r[key]).toBeCloseTo(expected[key], 6);
  });
});

describe('frame moves', () => {
  // The bounds start away from zero, with the right edge at 310 and the bottom at 220, so a
  // calculation that forgets the offset gives a wrong result.
  const bounds: Rect = { x: 10, y: 20, width: 300, height: 200 };

  it('starts as the largest frame of the ratio, centred', () => {
    expect(initialFrame(bounds, 1)).toEqual({ x: 60, y: 20, width: 200, height: 200 });
    // Here the width is the limit: 200 × 1.5625 would be 312.5, so 300 is used, the height is 192
    // and the spare 8 points are split above and below.
    const wide = initialFrame(bounds, 1 / 0.64);
    expect(wide.width).toBeCloseTo(300);
    expect(wide.height).toBeCloseTo(192);
    expect(wide.y).toBeCloseTo(24);
  });

  it('a drag stops at the picture edges on each side', () => {
    const frame: Rect = { x: 60, y: 20, width: 200, height: 200 };
    // A 200 wide frame can have x from 10 to 110; its height fills the bounds, so y cannot leave
    // 20.
    expect(moveFrame(frame, -500, 0, bounds)).toMatchObject({ x: 10, y: 20 });
    expect(moveFrame(frame, 500, 30, bounds)).toMatchObject({ x: 110, y: 20 });
    expect(moveFrame({ ...frame, width: 100, height: 100 }, 5, 500, bounds)).toMatchObject({ x: 65, y: 120 });
  });

  // The centre (160, 120) stays put. Factor 0.01 is raised to 48 / 200 = 0.24, and 9 is lowered to
  // 1 because the height already fills the bounds.
  it.each<[string, number, Rect]>([
    ['a pinch in shrinks about the centre', 0.5, { x: 110, y: 70, width: 100, height: 100 }],
    ['never below the smallest side', 0.01, { x: 136, y: 96, width: 48, height: 48 }],
    ['never larger than the picture', 9, { x: 60, y: 20, width: 200, height: 200 }],
  ])('%s', (_name, factor, expected) => {
    expect(scaleFrame({ x: 60, y: 20, width: 200, height: 200 }, factor, bounds, 48)).toEqual(expected);
  });

  it('a pinch out near an edge grows and is pushed back inside', () => {
    // Scaling about the centre (60, 70) would put the corner at (-15, -5), outside the bounds, so
    // the grown frame is shifted back to (10, 20).
    const grown = scaleFrame({ x: 10, y: 20, width: 100, height: 100 }, 1.5, bounds, 48);
    expect(grown).toEqual({ x: 10, y: 20, width: 150, height: 150 });
  });

  it('a corner drag keeps the opposite corner; free sides follow the finger up to the edges', () => {
    const frame: Rect = { x: 60, y: 50, width: 100, height: 100 };
    expect(resizeFromCorner(frame, 'bottomRight', 40, -20, bounds, null, 48)).toEqual({ x: 60, y: 50, width: 140, height: 80 });
    // The fixed corner is (160, 150), which leaves 150 points to the left edge and 130 to the top.
    expect(resizeFromCorner(frame, 'topLeft', -500, -500, bounds, null, 48)).toEqual({ x: 10, y: 20, width: 150, height: 130 });
    // Both sides would shrink to 10 and are held at 48; y becomes 150 - 48 = 102 so that the
    // bottom edge does not move.
    expect(resizeFromCorner(frame, 'topRight', -90, 90, bounds, null, 48)).toEqual({ x: 60, y: 102, width: 48, height: 48 });
  });

  it('a corner drag with a ratio keeps it and stops where either side meets the edge', () => {
    const frame: Rect = { x: 60, y: 50, width: 100, height: 100 };
    // The drag asks for 130 × 110; with aspect 1 the two are averaged to 120.
    const grown = resizeFromCorner(frame, 'bottomRight', 30, 10, bounds, 1, 48);
    expect(grown).toEqual({ x: 60, y: 50, width: 120, height: 120 });
    const atEdge = resizeFromCorner(frame, 'bottomLeft', -400, 400, bounds, 1, 48);
    expect(atEdge).toEqual({ x: 10, y: 50, width: 150, height: 150 });
    // The drag asks for a width of 350, but only 250 points are free to the right, so the frame
    // ends at 250 × 125. The small tolerance below allows for floating-point rounding.
    const wide = resizeFromCorner(frame, 'bottomRight', 400, 0, bounds, 2, 48);
    expect(wide.width / wide.height).toBeCloseTo(2);
    expect(wide.x + wide.width).toBeLessThanOrEqual(bounds.x + bounds.width + 1e-9);
  });
});

describe('frame to source pixels', () => {
  const source: Size = { width: 4000, height: 3000 };
  // The picture is drawn at 343 × 257.25, so one view point covers about 11.66 source pixels.
  const display = fitRect(source, view);

  it('the full frame of a ratio is the largest such rectangle of the source', () => {
    const rect = frameToSourceRect(initialFrame(display, 1), display, source, 1);
    expect(rect).toEqual({ x: 500, y: 0, width: 3000, height: 3000 });
    // The width of 2307.69 rounds to 2308, and the height follows from it as 3000; centred on
    // pixel 2000, the left edge is 2000 - 1154 = 846.
    const cover = frameToSourceRect(initialFrame(display, 1 / 1.3), display, source, 1 / 1.3);
    expect(cover).toEqual({ x: 846, y: 0, width: 2308, height: 3000 });
  });

  it('a moved, shrunk frame maps by the display scale and stays inside the source', () => {
    const perPoint = source.width / display.width;
    const frame: Rect = { x: display.x + 10, y: display.y + 20, width: 50, height: 50 };
    const rect = frameToSourceRect(frame, display, source, 1);
    expect(rect.x).toBe(Math.round(10 * perPoint));
    expect(rect.y).toBe(Math.round(20 * perPoint));
    expect(rect.width).toBe(rect.height);
    // This frame sticks out 0.1 points past the right edge, more than one source pixel, so x has
    // to be pulled back.
    const pushed = frameToSourceRect({ ...frame, x: display.x + display.width - 49.9 }, display, source, 1);
    expect(pushed.x + pushed.width).toBeLessThanOrEqual(source.width);
  });

  it('a free frame keeps both of its sides; a tiny frame is at least one pixel', () => {
    const rect = frameToSourceRect({ x: display.x, y: display.y, width: 171.5, height: 85.75 }, display, source, null);
    expect(rect).toEqual({ x: 0, y: 0, width: 2000, height: 1000 });
    // The frame covers far less than a pixel; a side rounded to 0 would leave nothing to crop, so
    // both are raised to 1.
    const tiny = frameToSourceRect({ x: 0, y: 0, width: 0.001, height: 0.001 }, display, { width: 3, height: 3 }, 1);
    expect(tiny).toMatchObject({ width: 1, height: 1 });
  });
});

describe('fitWithin', () => {
  // The smaller scale decides. For 4000 × 2560 into 1080 × 1080 it is 0.27, and 2560 × 0.27 =
  // 691.2 rounds to 691. The sliver's height would round to 0 and is held at 1.
  it.each<[string, Size, Size, Size]>([
    ['a crop that fits is not scaled up', { width: 300, height: 200 }, { width: 512, height: 512 }, { width: 300, height: 200 }],
    ['width limits: the width is the limit', { width: 4000, height: 2560 }, { width: 1080, height: 1080 }, { width: 1080, height: 691 }],
    ['height limits: the height is the limit', { width: 2000, height: 3000 }, { width: 800, height: 1080 }, { width: 720, height: 1080 }],
    ['square into square', { width: 3000, height: 3000 }, { width: 512, height: 512 }, { width: 512, height: 512 }],
    ['one side over the limit only', { width: 900, height: 300 }, { width: 800, height: 1080 }, { width: 800, height: 267 }],
    ['a sliver keeps one pixel', { width: 100000, height: 10 }, { width: 512, height: 512 }, { width: 512, height: 1 }],
  ])('%s', (_name, crop, max, expected) => {
    expect(fitWithin(crop, max)).toEqual(expected);
  });
});
