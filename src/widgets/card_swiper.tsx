import { type ReactElement, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { setWidth } from '../utils/screen_utils';
import { announce } from './a11y';
import { CardBox } from './card_stack_box';
import { slotPlacement, STACK_SHIFT, stackSlots, wrapIndex } from './card_stack_layout';
import { CardStackReader } from './card_stack_reader';
import { SwiperMotion } from './swiper_motion';

export { wrapIndex } from './card_stack_layout';
export { useSwiperTap } from './swiper_motion';

/** How long a card takes to fly out or settle back, in ms. */
export const SWIPE_DURATION = 300;
/** A drag beyond this share of the width, or a fling faster than this (px/s), turns the page. */
const TURN_SHARE = 0.25;
const TURN_VELOCITY = 500;

export interface CardSwiperProps<T> {
  items: readonly T[];
  /** The item in front at the start. */
  initialIndex?: number;
  /** Draws one card; `index` is the item's index in `items`. */
  renderItem: (item: T, index: number) => ReactElement;
  /** Called after each swipe with the index of the item now in front (not for the first one). */
  onIndexChanged?: (index: number) => void;
  /** The front card's width in design units. */
  cardWidth?: number;
  /** What a screen reader says of the front card (its title and place); `count` is `items.length`. */
  describe?: (item: T, index: number, count: number) => string;
  /**
   * False while more items are still to come after the last one: a forward turn there does
   * not go round to the first item but stays and calls `onEndReached`.
   */
  wrapsForward?: boolean;
  onEndReached?: () => void;
  testID?: string;
}

interface SlotProps {
  /** The slot's place in the endless row of cards; the item is `items[wrapIndex(virtual)]`. */
  virtual: number;
  position: SharedValue<number>;
  travel: number;
  shift: number;
  /** Only the front card takes touches. */
  front: boolean;
  children: ReactElement;
}

/**
 * One card of the stack. Where it stands follows `virtual - position`: 0 is the front,
 * 1, 2, … lie behind it to the right and smaller, −1 is off the screen to the left.
 */
function Slot({ virtual, position, travel, shift, front, children }: SlotProps) {
  const style = useAnimatedStyle(() => slotPlacement(virtual - position.value, travel, shift));
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.slot, style]}
      pointerEvents={front ? 'box-none' : 'none'}
      testID={front ? 'card-swiper-front' : undefined}
    >
      {children}
    </Animated.View>
  );
}

/**
 * A stacked, looping card pager: the front card is swiped away sideways, the next ones
 * lie behind it; after the last item comes the first again, in both directions.
 * Cards wrap their tap actions with `useSwiperTap`, and draw pictures inside a
 * `pointerEvents="none"` view: on the web a drag that starts on a picture would
 * otherwise become the browser's own picture drag.
 */
export function CardSwiper<T>({
  items,
  initialIndex = 0,
  renderItem,
  onIndexChanged,
  cardWidth = 340,
  describe,
  wrapsForward = true,
  onEndReached,
  testID,
}: CardSwiperProps<T>) {
  const count = items.length;
  const [base, setBase] = useState(initialIndex);
  const position = useSharedValue(initialIndex);
  const [width, setLayoutWidth] = useState(() => setWidth(375));
  const dragStart = useSharedValue(initialIndex);

  // Between two pages the position is not a whole number.
  const moving = () => Math.abs(position.value - Math.round(position.value)) > 0.001;

  const settle = (next: number) => {
    setBase(next);
    if (count > 0) onIndexChanged?.(wrapIndex(next, count));
  };

  const canSwipe = count > 1 || !wrapsForward;
  // Whether a forward turn from `at` would go round to the first item before the rest has come.
  const heldAt = (at: number) => {
    'worklet';
    return !wrapsForward && wrapIndex(at, count) === count - 1;
  };
  const endReached = () => onEndReached?.();
  const pan = Gesture.Pan()
    .enabled(canSwipe)
    .activeOffsetX([-10, 10])
    .failOffsetY([-20, 20])
    .withTestId('card-swiper-pan')
    .onBegin(() => {
      dragStart.value = Math.round(position.value);
    })
    .onUpdate((event) => {
      const moved = Math.max(-1, Math.min(1, -event.translationX / width));
      position.value = dragStart.value + moved;
    })
    .onEnd((event) => {
      const moved = -event.translationX / width;
      let step = 0;
      if (moved > TURN_SHARE || event.velocityX < -TURN_VELOCITY) step = 1;
      else if (moved < -TURN_SHARE || event.velocityX > TURN_VELOCITY) step = -1;
      if (step === 1 && heldAt(dragStart.value)) {
        step = 0;
        scheduleOnRN(endReached);
      }
      const target = dragStart.value + step;
      position.value = withTiming(target, { duration: SWIPE_DURATION, easing: Easing.inOut(Easing.ease) }, (finished) => {
        if (finished && step !== 0) scheduleOnRN(settle, target);
      });
    });

  // Next and previous without a swipe, for screen readers and keyboards.
  const step = (direction: 1 | -1) => {
    if (!canSwipe || moving()) return;
    if (direction === 1 && heldAt(Math.round(position.value))) {
      endReached();
      return;
    }
    const target = Math.round(position.value) + direction;
    position.value = withTiming(target, { duration: SWIPE_DURATION, easing: Easing.inOut(Easing.ease) }, (finished) => {
      if (finished) scheduleOnRN(settleAndAnnounce, target);
    });
  };
  const settleAndAnnounce = (next: number) => {
    settle(next);
    const index = wrapIndex(next, count);
    if (describe && count > 0) announce(describe(items[index], index, count));
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0) setLayoutWidth(measured);
  };

  if (count === 0) return null;

  // The previous card waits off to the left, the front one and those behind it follow.
  const slots = stackSlots(base, count, canSwipe).map((virtual) => {
    const index = wrapIndex(virtual, count);
    return (
      <Slot
        key={virtual}
        virtual={virtual}
        position={position}
        travel={width}
        shift={setWidth(STACK_SHIFT)}
        front={virtual === base}
      >
        <CardBox behind={virtual !== base} width={setWidth(cardWidth)} index={index}>
          {renderItem(items[index], index)}
        </CardBox>
      </Slot>
    );
  });

  return (
    <SwiperMotion.Provider value={moving}>
      <GestureDetector gesture={pan} userSelect="none">
        <View style={styles.frame} onLayout={onLayout} testID={testID}>
          {describe ? (
            <CardStackReader label={describe(items[wrapIndex(base, count)], wrapIndex(base, count), count)} canStep={canSwipe} onStep={step} />
          ) : null}
          {slots}
        </View>
      </GestureDetector>
    </SwiperMotion.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  slot: { alignItems: 'center' },
});
