/*
 * Checks the row planning as plain arithmetic, with no list rendered: the cases build a window
 * from a scroll place with `rowWindow`, then pass it to `rowsToAdd` or `rowsToDrop`. The expected
 * indexes rest on the screen multiples set in the plan, so changing one of those moves numbers in
 * several groups. Every range runs up to but not including its `to`.
 */
import { rowsToAdd, rowsToDrop, rowWindow } from './fixed_rows_plan';

// Rows of 100 px in a box of 500 px: five rows a screen, ten ahead, five behind, twenty kept each side.
const place = { viewport: 500, rowHeight: 100, count: 100 };

describe('rowWindow', () => {
  // At 1050 the screen spans 1050 to 1550, so rounding outwards shows rows 10 to 15, six instead
  // of five. Going down, ready is 10 - 5 to 16 + 10; keep would start at 10 - 20 and is clamped to
  // 0.
  it.each([
    ['at the top', 0, 1, { from: 0, to: 5 }, { from: 0, to: 15 }, { from: 0, to: 25 }],
    ['between rows, going down', 1050, 1, { from: 10, to: 16 }, { from: 5, to: 26 }, { from: 0, to: 36 }],
    ['between rows, going up', 1050, -1, { from: 10, to: 16 }, { from: 0, to: 21 }, { from: 0, to: 36 }],
    ['at the end', 9500, 1, { from: 95, to: 100 }, { from: 90, to: 100 }, { from: 75, to: 100 }],
    ['pulled past the top', -80, 1, { from: 0, to: 5 }, { from: 0, to: 15 }, { from: 0, to: 25 }],
    ['bounced past the end', 9800, -1, { from: 98, to: 100 }, { from: 88, to: 100 }, { from: 78, to: 100 }],
  ] as const)('%s', (_case, top, direction, shown, ready, keep) => {
    expect(rowWindow({ ...place, top, direction })).toEqual({ shown, ready, keep, pinned: { from: 0, to: 0 } });
  });

  it.each([
    ['no rows', { ...place, count: 0 }],
    ['rows without a height', { ...place, rowHeight: 0 }],
  ])('is empty for %s', (_case, list) => {
    const none = { from: 0, to: 0 };
    // The early return comes before the division by the row height and before the pinned rows are
    // clamped, so even `pinned: 3` gives an empty range.
    expect(rowWindow({ ...list, top: 300, direction: 1, pinned: 3 })).toEqual({ shown: none, ready: none, keep: none, pinned: none });
  });

  it('shows one row in a box not laid out yet, or a list shorter than the screen', () => {
    // With no height, first and last are both 0; the range is widened to `first + 1`, so one row
    // still counts as shown.
    expect(rowWindow({ ...place, viewport: 0, top: 0, direction: 1 }).shown).toEqual({ from: 0, to: 1 });
    expect(rowWindow({ ...place, count: 3, top: 0, direction: 1 })).toEqual({
      shown: { from: 0, to: 3 },
      ready: { from: 0, to: 3 },
      keep: { from: 0, to: 3 },
      pinned: { from: 0, to: 0 },
    });
  });
});

describe('rowsToAdd', () => {
  const at = (top: number, direction: 1 | -1) => rowWindow({ ...place, top, direction });
  // With no runs, `some` returns false for each index: nothing is drawn.
  const drawnIn = (...runs: [number, number][]) => (index: number) => runs.some(([from, to]) => index >= from && index < to);

  it.each([
    ['nothing drawn: the screen from its top', at(1000, 1), drawnIn(), 1, 3, [10, 11, 12]],
    ['scrolled down past the drawn rows: the screen from the rows drawn', at(1000, 1), drawnIn([5, 12]), 1, 3, [12, 13, 14]],
    ['scrolled up past the drawn rows: the screen from its bottom', at(1000, -1), drawnIn([13, 25]), -1, 2, [12, 11]],
    ['the screen drawn, going down: the rows below next, nearest first', at(1000, 1), drawnIn([10, 15]), 1, 3, [15, 16, 17]],
    ['the screen drawn, going up: the rows above next', at(1000, -1), drawnIn([10, 15]), -1, 3, [9, 8, 7]],
    ['all ahead drawn: then the rows behind', at(1000, 1), drawnIn([10, 25]), 1, 2, [9, 8]],
    ['a gap in the screen is filled first', at(1000, 1), drawnIn([5, 12], [13, 25]), 1, 3, [12]],
    ['everything ready is drawn', at(1000, 1), drawnIn([5, 25]), 1, 3, []],
  ])('%s', (_case, window, isDrawn, direction, limit, expected) => {
    expect(rowsToAdd(window, isDrawn, direction as 1 | -1, limit)).toEqual(expected);
  });

  it('draws the pinned first rows last, and only those missing', () => {
    const window = rowWindow({ ...place, top: 5000, direction: 1, pinned: 4 });
    const ready = (index: number) => index >= window.ready.from && index < window.ready.to;
    // Ready is 45 to 65 and fully drawn, so the search reaches the pinned rows 0 to 3 and skips
    // row 1; three come back although five are allowed.
    expect(rowsToAdd(window, (index) => ready(index) || index === 1, 1, 5)).toEqual([0, 2, 3]);
  });

  it('never goes past the list', () => {
    const rows = rowsToAdd(rowWindow({ ...place, count: 12, top: 700, direction: 1 }), () => false, 1, 50);
    // Sorted because only membership matters here: the rows are found as 7 to 11, then 6 down to
    // 2.
    expect([...rows].sort((a, b) => a - b)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe('rowsToDrop', () => {
  it('drops the rows outside the kept range, the furthest first, at most the limit', () => {
    const window = rowWindow({ ...place, top: 5000, direction: 1 });
    expect(window.keep).toEqual({ from: 30, to: 75 });
    // Row 2 is 28 outside the range, row 90 is 16. Rows 28 and 76 tie at 2, and the stable sort
    // leaves 28 first, so the limit cuts off 76.
    expect(rowsToDrop(window, [28, 29, 30, 50, 75, 76, 90, 2], 3)).toEqual([2, 90, 28]);
    expect(rowsToDrop(window, [30, 50, 74], 3)).toEqual([]);
  });

  it.each([
    // Going down at row 50: ready is 45..65; going up: 40..60.
    ['going down', 1, [40, 44, 45, 64, 65, 70, 1], [70, 40, 44, 65]],
    ['going up', -1, [39, 40, 59, 60, 70], [70, 39, 60]],
  ] as const)('at rest, keeps only the rows it draws ahead of time, %s', (_case, direction, drawn, dropped) => {
    const window = rowWindow({ ...place, top: 5000, direction, pinned: 2 });
    // Row 1 lies outside ready too, but is pinned. Going down, 44 and 65 are both one row out and
    // keep their input order.
    expect(rowsToDrop(window, drawn, 10, true)).toEqual(dropped);
  });

  it('keeps the pinned first rows wherever the scroll is', () => {
    const window = rowWindow({ ...place, top: 5000, direction: 1, pinned: 3 });
    // Row 3 is the first past the pinned range and far below keep's start of 30; row 50 is on
    // screen.
    expect(rowsToDrop(window, [0, 1, 2, 3, 50], 5)).toEqual([3]);
  });
});
