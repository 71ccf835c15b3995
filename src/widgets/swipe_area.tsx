import { type ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { SwipeController, SwipeTarget } from './swipe_controller';

/** A touch that moves this far sideways (in points) becomes a swipe; less is a tap, or a scroll. */
const SWIPE_SLOP = 10;

export interface SwipeAreaProps {
  /** The list's controller: it knows the rows drawn and the list's scroll place. */
  controller: SwipeController;
  /** Every row's height, the divider included. */
  rowHeight: number;
  /** Names the area; its swipe gesture is `${testID}-swipe`. */
  testID?: string;
  /** The list, which fills the area from its top. */
  children: ReactNode;
}

/** The index of the row under a touch `y` points below the list's top. */
export const rowIndexAt = (y: number, scrollTop: number, rowHeight: number): number =>
  rowHeight > 0 ? Math.floor((y + scrollTop) / rowHeight) : -1;

/**
 * The touch under way and its row. Its handlers are handed to the gesture as they are: written
 * in place, they would be turned into worklets, each with its own copy of the row.
 */
class SwipeTracker {
  private row: SwipeTarget | undefined;

  constructor(
    private readonly controller: SwipeController,
    private readonly rowHeight: number,
  ) {}

  readonly begin = (event: { y: number }) => {
    this.row?.finish();
    this.row = this.controller.rowAt(rowIndexAt(event.y, this.controller.scrollTop(), this.rowHeight));
    this.row?.begin();
  };

  readonly start = () => this.row?.start();

  readonly update = (event: { translationX: number }) => this.row?.move(event.translationX);

  readonly end = (event: { translationX: number; velocityX: number }) => this.row?.release(event.translationX, event.velocityX);

  readonly finalize = () => {
    this.row?.finish();
    this.row = undefined;
  };
}

/**
 * One pan gesture for all rows of a list of `SlidableRow`s: the row under the touch is found from
 * the rows' height and the scroll place, and follows the swipe. A list mounting several rows at
 * once then sets up no gesture for each of them.
 */
export function SwipeArea({ controller, rowHeight, testID, children }: SwipeAreaProps) {
  const pan = useMemo(() => {
    const tracker = new SwipeTracker(controller, rowHeight);
    const gesture = Gesture.Pan()
      // The rows' motion lives with the rows' state on the JavaScript side.
      .runOnJS(true)
      .activeOffsetX([-SWIPE_SLOP, SWIPE_SLOP])
      .onBegin(tracker.begin)
      .onStart(tracker.start)
      .onUpdate(tracker.update)
      .onEnd(tracker.end)
      .onFinalize(tracker.finalize);
    return testID ? gesture.withTestId(`${testID}-swipe`) : gesture;
  }, [controller, rowHeight, testID]);
  return (
    <GestureDetector gesture={pan} touchAction="pan-y">
      <View style={styles.area} collapsable={false}>
        {children}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
