/*
 * Drives the swiper with faked pan gestures on a fake clock, then reads which card stands in front
 * and which indexes were reported. A page turn counts only after its timing animation finishes, so
 * a drag is followed by moving the clock past `SWIPE_DURATION`. The last table checks the index
 * arithmetic on its own, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import type { PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { CardSwiper, SWIPE_DURATION, useSwiperTap, wrapIndex } from './card_swiper';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

const ITEMS = ['甲', '乙', '丙', '丁', '戊'];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The returned array is live: later swipes append to it, so a test can hold it from the start.
 */
function renderSwiper(items: readonly string[], initialIndex = 0) {
  const changes: number[] = [];
  render(
    <CardSwiper
      items={items}
      initialIndex={initialIndex}
      renderItem={(item) => <Text>{item}</Text>}
      onIndexChanged={(index) => changes.push(index)}
    />,
  );
  return changes;
}

/**
 * Only the front slot carries this testID, and it moves to the next card when the turn settles,
 * not when the finger lifts.
 */
const front = () => within(screen.getByTestId('card-swiper-front')).getByText(/./).props.children as string;

/** A drag of `dx` points (negative: to the left, towards the next card), then the settle. */
function drag(dx: number, velocityX = 0) {
  // At a width of 375, 200 points is a share of 0.53, past the 0.25 needed to turn; 40 points is
  // 0.11 and falls back.
  act(() => {
    fireGestureHandler<PanGesture>(getByGestureTestId('card-swiper-pan'), [
      { translationX: 0, velocityX: 0 },
      { translationX: dx / 2, velocityX },
      { translationX: dx, velocityX },
    ]);
  });
  act(() => jest.advanceTimersByTime(SWIPE_DURATION + 50));
}

describe('CardSwiper', () => {
  it('pages forward and back, wrapping at both ends, and reports each new front card', () => {
    const changes = renderSwiper(ITEMS, 2);
    expect(front()).toBe('丙');
    drag(-200);
    drag(-200);
    expect(front()).toBe('戊');
    drag(-200);
    expect(front()).toBe('甲');
    drag(200);
    expect(front()).toBe('戊');
    drag(200);
    drag(200);
    expect(front()).toBe('丙');
    // From 2 the position runs 3, 4, 5 and back to 2; position 5 is reported as index 0.
    expect(changes).toEqual([3, 4, 0, 4, 3, 2]);
  });

  it('a short slow drag settles back without a page change; a fling turns the page', () => {
    const changes = renderSwiper(ITEMS);
    drag(-40);
    expect(front()).toBe('甲');
    // The same short distance turns the page here because −1200 is beyond the −500 velocity limit.
    drag(-40, -1200);
    expect(front()).toBe('乙');
    expect(changes).toEqual([1]);
  });

  it('a single card cannot be swiped away', () => {
    const changes = renderSwiper(['甲']);
    drag(-300);
    expect(front()).toBe('甲');
    expect(changes).toEqual([]);
  });

  it('a tap on a card control counts only while the cards stand still', () => {
    const taps: string[] = [];
    function Card({ item }: { item: string }) {
      const tap = useSwiperTap();
      return (
        <Pressable onPress={tap(() => taps.push(item))}>
          <Text>{item}</Text>
        </Pressable>
      );
    }
    render(<CardSwiper items={ITEMS} renderItem={(item) => <Card item={item} />} />);
    // `drag` would not do here: it also runs the clock until the card has settled.
    act(() => {
      fireGestureHandler<PanGesture>(getByGestureTestId('card-swiper-pan'), [{ translationX: 0 }, { translationX: -200 }]);
    });
    // The drag ended on the control while the card flies out: no tap. (Until it stands in front,
    // the card is hidden from screen readers.)
    fireEvent.press(screen.getByText('乙', { includeHiddenElements: true }));
    act(() => jest.advanceTimersByTime(SWIPE_DURATION + 50));
    fireEvent.press(within(screen.getByTestId('card-swiper-front')).getByText('乙'));
    expect(taps).toEqual(['乙']);
  });

  it.each([
    [0, 5, 0],
    [5, 5, 0],
    [-1, 5, 4],
    [-6, 5, 4],
    [3, 0, 0],
  ])('wrapIndex(%i, %i) is %i', (position, count, index) => {
    // For −6 of 5 the remainder is −1, and adding 5 gives 4; a count of 0 returns 0 before any
    // remainder is taken.
    expect(wrapIndex(position, count)).toBe(index);
  });
});
