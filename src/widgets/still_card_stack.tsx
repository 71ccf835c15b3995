import { StyleSheet, View } from 'react-native';

import { setWidth } from '../utils/screen_utils';
import { announce } from './a11y';
import { CardBox } from './card_stack_box';
import { slotPlacement, STACK_SHIFT, stackSlots, wrapIndex } from './card_stack_layout';
import { CardStackReader } from './card_stack_reader';
import type { CardSwiperProps } from './card_swiper';

export interface StillCardStackProps<T> extends Omit<CardSwiperProps<T>, 'initialIndex'> {
  /** The slot in front (a place in the endless row of cards, as the swiper counts them). */
  base: number;
  /** Next / previous from a screen reader or the keyboard: the new slot in front. */
  onBaseChange: (base: number) => void;
}

/** Marks a still stack for tests and tools: the swiper has not taken over yet. */
export const STILL_STACK_MARK = 'card-stack-still';

/**
 * The card stack as the swiper draws it at rest, in plain views (only the cards that can be
 * seen): shown while the swiper's code is still on its way, and replaced by the swiper in place.
 * The cards' controls work; swipes do nothing yet. Next and previous from a screen reader turn
 * the page at once.
 */
export function StillCardStack<T>({
  items,
  base,
  onBaseChange,
  renderItem,
  onIndexChanged,
  cardWidth = 340,
  describe,
  wrapsForward = true,
  onEndReached,
  testID,
}: StillCardStackProps<T>) {
  const count = items.length;
  if (count === 0) return null;
  const canSwipe = count > 1 || !wrapsForward;
  const travel = setWidth(375);
  const shift = setWidth(STACK_SHIFT);

  const step = (direction: 1 | -1) => {
    if (!canSwipe) return;
    if (direction === 1 && !wrapsForward && wrapIndex(base, count) === count - 1) {
      onEndReached?.();
      return;
    }
    const next = base + direction;
    const index = wrapIndex(next, count);
    onBaseChange(next);
    onIndexChanged?.(index);
    if (describe) announce(describe(items[index], index, count));
  };

  const front = wrapIndex(base, count);
  return (
    <View style={styles.frame} testID={testID}>
      <View pointerEvents="none" style={styles.mark} testID={STILL_STACK_MARK} />
      {describe ? <CardStackReader label={describe(items[front], front, count)} canStep={canSwipe} onStep={step} /> : null}
      {stackSlots(base, count, canSwipe).map((virtual) => {
        const index = wrapIndex(virtual, count);
        const isFront = virtual === base;
        const placement = slotPlacement(virtual - base, travel, shift);
        // The swiper keeps unseen cards ready for its movement; standing still, they are not drawn.
        if (placement.opacity === 0) return null;
        return (
          <View
            key={virtual}
            style={[StyleSheet.absoluteFill, styles.slot, placement]}
            pointerEvents={isFront ? 'box-none' : 'none'}
            testID={isFront ? 'card-swiper-front' : undefined}
          >
            <CardBox behind={!isFront} width={setWidth(cardWidth)} index={index}>
              {renderItem(items[index], index)}
            </CardBox>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  slot: { alignItems: 'center' },
  mark: { position: 'absolute', width: 0, height: 0 },
});
