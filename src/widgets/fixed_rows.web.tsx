import { memo, type ReactElement, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Dimensions, ScrollView, StyleSheet, View } from 'react-native';

import type { FixedRowsProps } from './fixed_rows.types';
import { rowsToAdd, rowsToDrop, rowWindow } from './fixed_rows_plan';
import type { ScrollableList } from './swipe_controller';

// react-dom comes without its types here; its flushSync is all this needs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync: (update: () => void) => void };

/** The time new rows may take to draw in one go, in ms. */
const DRAW_BUDGET_MS = 16;
/** The most rows drawn anew in one go, however cheap they turn out. */
const MOST_ROWS_AT_ONCE = 8;
/** The rows drawn as the list opens, at the least; they stay drawn. */
const FIRST_ROWS = 10;
/** The most far-away rows dropped in one go. */
const DROPS_AT_ONCE = 3;
/** A list whose scroll place has not moved for this long is at rest, in ms. */
const REST_MS = 400;

type Keys = ReadonlySet<string>;

/**
 * Feeds the list its rows as its scroll place needs them, a few at a time, once a frame: a
 * scroll that outruns the rows drawn shows empty places for a frame or two, never a long pause
 * while a screenful is drawn at once. The rows are drawn in a task of their own just after a
 * frame is painted, not inside the scroll event or the frame; how many fit follows what the
 * last ones took. Far rows are dropped only when none is wanted, in a task of their own too.
 * Once the list rests, it holds the rows it would draw for the scroll place going down, and no
 * others: the rows drawn then are the same however the scroll got there.
 */
class RowFeeder {
  private node: HTMLElement | null = null;
  private frame = 0;
  private task: ReturnType<typeof setTimeout> | undefined;
  private lastTop = 0;
  private direction: 1 | -1 = 1;
  /** When the scroll place last moved. */
  private movedAt = 0;
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  /** A new row's drawing time, smoothed. */
  private rowMs = DRAW_BUDGET_MS;
  /** The list length the end was last told at; -1 once the end is away again. */
  private endToldAt = -1;
  private keys: readonly string[] = [];
  private indexOf: ReadonlyMap<string, number> = new Map();
  private rowHeight = 0;
  private onEndReached: (() => void) | undefined;
  private endThreshold = 0;

  constructor(
    private drawn: Keys,
    private readonly setDrawn: (rows: Keys) => void,
    /** The first rows, drawn as the list opens, stay drawn (as a FlatList's first batch does). */
    private readonly pinned: number,
  ) {}

  readonly attach = (list: ScrollableList | null): void => {
    this.node?.removeEventListener('scroll', this.schedule);
    const node = list?.getScrollableNode();
    this.node = node instanceof HTMLElement ? node : null;
    this.node?.addEventListener('scroll', this.schedule, { passive: true });
  };

  /** The list as drawn now. */
  update(keys: readonly string[], indexOf: ReadonlyMap<string, number>, rowHeight: number, onEndReached: (() => void) | undefined, endThreshold: number): void {
    if (keys !== this.keys && this.node && this.node.scrollTop > 0 && rowHeight > 0) {
      // A list in a new order starts from its top: none of the rows on screen is near its place any more.
      const from = Math.floor(this.node.scrollTop / rowHeight);
      const to = Math.ceil((this.node.scrollTop + this.node.clientHeight) / rowHeight);
      const onScreen = this.keys.slice(from, to);
      const near = (key: string) => {
        const index = indexOf.get(key);
        return index !== undefined && index >= from - 1 && index <= to;
      };
      if (onScreen.length > 0 && !onScreen.some(near)) this.node.scrollTop = 0;
    }
    this.keys = keys;
    this.indexOf = indexOf;
    this.rowHeight = rowHeight;
    this.onEndReached = onEndReached;
    this.endThreshold = endThreshold;
    this.schedule();
  }

  /** A look at the scroll place once the next frame is painted. */
  readonly schedule = (): void => {
    if (this.frame !== 0 || this.task !== undefined || !this.node) return;
    this.frame = requestAnimationFrame(this.afterFrame);
  };

  stop(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    clearTimeout(this.task);
    clearTimeout(this.restTimer);
    this.frame = 0;
    this.task = undefined;
    this.restTimer = undefined;
  }

  // A task queued while the frame is being made runs once it is painted.
  private readonly afterFrame = (): void => {
    this.frame = 0;
    this.task = setTimeout(this.tick, 0);
  };

  private readonly tick = (): void => {
    this.task = undefined;
    const node = this.node;
    if (!node) return;
    const top = node.scrollTop;
    const viewport = node.clientHeight;
    // A list not laid out yet (or hidden) waits for its layout.
    if (viewport <= 0) return;
    const now = performance.now();
    if (top !== this.lastTop) {
      this.direction = top > this.lastTop ? 1 : -1;
      this.movedAt = now;
    }
    this.lastTop = top;
    this.tellEnd(node.scrollHeight - top - viewport, viewport);
    const atRest = now - this.movedAt >= REST_MS;
    // At rest the list is made ready to go down again, as when it opened.
    if (atRest) this.direction = 1;

    const { keys, indexOf, direction } = this;
    const window = rowWindow({ top, viewport, rowHeight: this.rowHeight, count: keys.length, direction, pinned: this.pinned });
    const limit = Math.max(1, Math.min(MOST_ROWS_AT_ONCE, Math.floor(DRAW_BUDGET_MS / this.rowMs)));
    const add = rowsToAdd(window, (index) => this.drawn.has(keys[index]), direction, limit);
    const next = new Set(this.drawn);
    if (add.length > 0) {
      for (const index of add) next.add(keys[index]);
    } else {
      const drawnAt: number[] = [];
      for (const key of this.drawn) {
        const index = indexOf.get(key);
        // Rows gone from the list have left the page already.
        if (index === undefined) next.delete(key);
        else drawnAt.push(index);
      }
      for (const index of rowsToDrop(window, drawnAt, DROPS_AT_ONCE, atRest)) next.delete(keys[index]);
      if (next.size === this.drawn.size) {
        // Looked at again once the list rests, when it holds more than it would draw there.
        if (!atRest && rowsToDrop(window, drawnAt, 1, true).length > 0) this.awaitRest(REST_MS - (now - this.movedAt));
        return;
      }
    }
    // Drawn at once and timed, so that the next rows come as many at a time as fit.
    const started = performance.now();
    flushSync(() => this.setDrawn(next));
    if (add.length > 0) this.rowMs = (this.rowMs + (performance.now() - started) / add.length) / 2;
    this.drawn = next;
    this.schedule();
  };

  private awaitRest(ms: number): void {
    clearTimeout(this.restTimer);
    this.restTimer = setTimeout(() => {
      this.restTimer = undefined;
      this.schedule();
    }, Math.max(0, ms));
  }

  /** As a FlatList does: once per length of the list while the end is near. */
  private tellEnd(distance: number, viewport: number): void {
    if (!this.onEndReached) return;
    if (distance >= this.endThreshold * viewport) {
      this.endToldAt = -1;
      return;
    }
    if (this.endToldAt === this.keys.length) return;
    this.endToldAt = this.keys.length;
    this.onEndReached();
  }
}

interface SlotProps<T> {
  data: readonly T[];
  index: number;
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactElement;
}

/**
 * One row in its place. It takes the whole list, not its item: the store edits items in place,
 * and a new list is the sign that a row may have changed.
 */
function RowSlotBody<T>({ data, index, rowHeight, renderRow }: SlotProps<T>) {
  return <View style={[styles.slot, { top: index * rowHeight, height: rowHeight }]}>{renderRow(data[index], index)}</View>;
}

const RowSlot = memo(RowSlotBody) as typeof RowSlotBody;

/**
 * Rows of one fixed height in a browser: the content is as tall as all rows, each row sits at
 * its index times the row height, in index order in the page, and only the rows on and near
 * the screen are drawn, added a few per frame as the scroll needs them.
 */
export function FixedRows<T>({
  data,
  rowHeight,
  keyOf,
  renderRow,
  listRef,
  onEndReached,
  onEndReachedThreshold = 2,
  ListFooterComponent,
  ...scroll
}: FixedRowsProps<T>) {
  const keys = useMemo(() => data.map(keyOf), [data, keyOf]);
  const indexOf = useMemo(() => new Map(keys.map((key, index) => [key, index])), [keys]);
  // The first screenful at once, as the list opens, and no fewer rows than a FlatList's first batch.
  const [first] = useState(() => Math.max(FIRST_ROWS, rowHeight > 0 ? Math.ceil(Dimensions.get('window').height / rowHeight) : 1));
  const [drawn, setDrawn] = useState<Keys>(() => new Set(keys.slice(0, first)));
  const [feeder] = useState(() => new RowFeeder(drawn, setDrawn, first));
  useLayoutEffect(
    () => feeder.update(keys, indexOf, rowHeight, onEndReached, onEndReachedThreshold),
    [feeder, keys, indexOf, rowHeight, onEndReached, onEndReachedThreshold],
  );
  useEffect(() => () => feeder.stop(), [feeder]);

  const ref = useCallback(
    (list: ScrollableList | null) => {
      feeder.attach(list);
      listRef?.(list);
    },
    [feeder, listRef],
  );

  const shown: number[] = [];
  for (const key of drawn) {
    const index = indexOf.get(key);
    if (index !== undefined) shown.push(index);
  }
  // In index order: screen readers and the keyboard go through the rows as they stand.
  shown.sort((a, b) => a - b);
  return (
    <ScrollView ref={ref} onLayout={feeder.schedule} {...scroll}>
      <View style={{ height: keys.length * rowHeight }}>
        {shown.map((index) => (
          <RowSlot key={keys[index]} data={data} index={index} rowHeight={rowHeight} renderRow={renderRow} />
        ))}
      </View>
      {ListFooterComponent}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0 },
});
