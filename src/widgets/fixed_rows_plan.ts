/**
 * Which rows of a scrolling list of one fixed row height to draw next: the rows on screen
 * first, then those the scroll is heading for, then the ones behind, a few at a time; rows far
 * from the screen are dropped, and once the list rests, those beyond the rows it would draw.
 */

/** Rows drawn ahead of the screen, in the direction of the scroll, in screens. */
export const AHEAD_SCREENS = 2;
/** Rows drawn behind the screen, in screens. */
export const BEHIND_SCREENS = 1;
/** Rows further than this from the screen are dropped, in screens. */
export const KEEP_SCREENS = 4;

export interface RowPlace {
  /** How far the list is scrolled. */
  top: number;
  /** The height of the list's box. */
  viewport: number;
  rowHeight: number;
  count: number;
  /** 1 when the last scroll went down (or none has yet), -1 when it went up. */
  direction: 1 | -1;
  /** The first rows stay drawn wherever the scroll is (so that the top is there at once). */
  pinned?: number;
}

/** Index ranges, from the first to one past the last. */
export interface RowRange {
  from: number;
  to: number;
}

export interface RowWindow {
  /** The rows on screen. */
  shown: RowRange;
  /** The rows drawn ahead of time around them. */
  ready: RowRange;
  /** Rows outside this range are dropped. */
  keep: RowRange;
  /** The first rows, drawn and kept wherever the scroll is. */
  pinned: RowRange;
}

const clampRange = (from: number, to: number, count: number): RowRange => {
  const first = Math.max(0, Math.min(count, from));
  return { from: first, to: Math.max(first, Math.min(count, to)) };
};

/** The rows on screen and around it for a scroll place. */
export function rowWindow({ top, viewport, rowHeight, count, direction, pinned = 0 }: RowPlace): RowWindow {
  if (rowHeight <= 0 || count <= 0) {
    const none = { from: 0, to: 0 };
    return { shown: none, ready: none, keep: none, pinned: none };
  }
  const first = Math.floor(Math.max(0, top) / rowHeight);
  const last = Math.ceil((Math.max(0, top) + Math.max(0, viewport)) / rowHeight);
  const screenRows = Math.max(1, Math.ceil(viewport / rowHeight));
  const ahead = Math.ceil(AHEAD_SCREENS * screenRows);
  const behind = Math.ceil(BEHIND_SCREENS * screenRows);
  const keep = Math.ceil(KEEP_SCREENS * screenRows);
  return {
    shown: clampRange(first, Math.max(last, first + 1), count),
    ready: direction > 0 ? clampRange(first - behind, last + ahead, count) : clampRange(first - ahead, last + behind, count),
    keep: clampRange(first - keep, last + keep, count),
    pinned: clampRange(0, pinned, count),
  };
}

/**
 * The next rows to draw, at most `limit`, in order of need: those on screen from the side the
 * scroll moves to, then those ahead of the screen nearest first, then those behind it, then the
 * pinned first rows.
 */
export function rowsToAdd(window: RowWindow, isDrawn: (index: number) => boolean, direction: 1 | -1, limit: number): number[] {
  const found: number[] = [];
  const take = (index: number) => {
    if (found.length < limit && !isDrawn(index)) found.push(index);
    return found.length < limit;
  };
  const { shown, ready, pinned } = window;
  // The screen fills from the edge the scroll moves away from: the drawn rows stay in one run.
  if (direction > 0) {
    for (let i = shown.from; i < shown.to; i++) if (!take(i)) return found;
    for (let i = shown.to; i < ready.to; i++) if (!take(i)) return found;
    for (let i = shown.from - 1; i >= ready.from; i--) if (!take(i)) return found;
  } else {
    for (let i = shown.to - 1; i >= shown.from; i--) if (!take(i)) return found;
    for (let i = shown.from - 1; i >= ready.from; i--) if (!take(i)) return found;
    for (let i = shown.to; i < ready.to; i++) if (!take(i)) return found;
  }
  for (let i = pinned.from; i < pinned.to; i++) if (!take(i)) return found;
  return found;
}

/**
 * Drawn rows outside the kept range and not pinned, the furthest first, at most `limit`. A list
 * at rest keeps only the rows it draws ahead of time (`ready`), so that the rows it holds there
 * are the same however the scroll got there.
 */
export function rowsToDrop(window: RowWindow, drawn: Iterable<number>, limit: number, atRest = false): number[] {
  const { pinned } = window;
  const keep = atRest ? window.ready : window.keep;
  const distance = (index: number) => (index < keep.from ? keep.from - index : index - keep.to + 1);
  const far: number[] = [];
  for (const index of drawn) if ((index < keep.from || index >= keep.to) && index >= pinned.to) far.push(index);
  return far.sort((a, b) => distance(b) - distance(a)).slice(0, limit);
}
