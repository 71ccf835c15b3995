/*
 * Exercises the handover from the still stack to the real swiper, using a source whose promise a
 * test settles by hand. The render helper draws four cards and records taps and index changes,
 * while the still stack's marker ID tells which of the two components is on screen. A held source
 * has to be asked before it can be settled, so the tests wait for the fetch count first. The cases
 * cover code that arrives late, code that fails and is asked for again by a new mount, and code at
 * hand from the start.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import type { PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { CardSwiper, SWIPE_DURATION } from './card_swiper';
import { type CardSwiperComponent, type CardSwiperSource, DeferredCardSwiper } from './deferred_card_swiper';
import { STILL_STACK_MARK } from './still_card_stack';

// Jest hoists this above the imports, so the swiper already loads against the mock.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

const ITEMS = ['甲', '乙', '丙', '丁'];

/** A source whose code arrives (or fails) when the test says so. */
function heldSource() {
  // Both are assigned when `fetch` runs, so calling them earlier would throw. A second fetch
  // replaces them, and they then settle the newer promise.
  let arrive!: () => void;
  let fail!: () => void;
  const fetch = jest.fn(
    () =>
      new Promise<CardSwiperComponent>((resolve, reject) => {
        arrive = () => resolve(CardSwiper);
        fail = () => reject(new Error('offline'));
      }),
  );
  const source: CardSwiperSource = { now: () => undefined, fetch };
  // The async act lets the promise callbacks and the state update they cause finish, so a test can
  // check the screen right after awaiting.
  return { source, fetch, arrive: () => act(async () => arrive()), fail: () => act(async () => fail()) };
}

function renderStack(source: CardSwiperSource) {
  const taps: string[] = [];
  const changes: number[] = [];
  const view = render(
    <DeferredCardSwiper
      source={source}
      items={ITEMS}
      renderItem={(item) => (
        <Pressable accessibilityRole="button" onPress={() => taps.push(item)} testID="card-button">
          <Text>{item}</Text>
        </Pressable>
      )}
      onIndexChanged={(index) => changes.push(index)}
      describe={(item, index, count) => `${item} ${index + 1}/${count}`}
      testID="stack"
    />,
  );
  return { taps, changes, view };
}

/**
 * The pattern needs exactly one non-empty text in the front card; its only child is the item
 * string itself.
 */
const front = () => within(screen.getByTestId('card-swiper-front')).getByText(/./).props.children as string;

describe('DeferredCardSwiper', () => {
  it('draws the stack still with working controls, asks for the code once, then the swiper takes over at the same card', async () => {
    const held = heldSource();
    const { taps, changes } = renderStack(held.source);
    expect(screen.getByTestId(STILL_STACK_MARK)).toBeTruthy();
    expect(screen.getByTestId('stack')).toBeTruthy();
    expect(front()).toBe('甲');
    // The cards behind are drawn as the swiper draws them, hidden from screen readers.
    expect(screen.getByTestId('card-swiper-item-1', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('card-swiper-item-1')).toBeNull();
    // Only the cards that can be seen: the one off to the left and the last behind wait for the swiper.
    const drawn = screen.getAllByTestId(/^card-swiper-item-\d+$/, { includeHiddenElements: true });
    expect(drawn.map((box) => box.props.testID).sort()).toEqual(['card-swiper-item-0', 'card-swiper-item-1', 'card-swiper-item-2']);

    fireEvent.press(within(screen.getByTestId('card-swiper-front')).getByTestId('card-button'));
    expect(taps).toEqual(['甲']);

    // Next from a screen reader turns the still stack at once.
    await act(async () => fireEvent(screen.getByTestId('card-stack-position'), 'accessibilityAction', { nativeEvent: { actionName: 'next' } }));
    expect(front()).toBe('乙');
    // The label counts from one: index 1 of four cards reads 2/4.
    expect(screen.getByTestId('card-stack-position').props.accessibilityLabel).toBe('乙 2/4');
    expect(changes).toEqual([1]);

    // The request goes out a frame and a zero timeout after mounting, hence the wait.
    await waitFor(() => expect(held.fetch).toHaveBeenCalledTimes(1));
    await held.arrive();
    expect(screen.queryByTestId(STILL_STACK_MARK)).toBeNull();
    expect(front()).toBe('乙');
    // Setting the swiper runs the effect again, which returns early because the code is there.
    expect(held.fetch).toHaveBeenCalledTimes(1);

    // Now it swipes.
    jest.useFakeTimers();
    // Real timers must come back even when the gesture throws, because the next test waits for
    // real frames.
    try {
      act(() => {
        fireGestureHandler<PanGesture>(getByGestureTestId('card-swiper-pan'), [
          { translationX: 0, velocityX: 0 },
          { translationX: -100, velocityX: 0 },
          { translationX: -200, velocityX: 0 },
        ]);
      });
      // Runs a little past the swipe's duration so that its end is reached.
      act(() => jest.advanceTimersByTime(SWIPE_DURATION + 50));
    } finally {
      jest.useRealTimers();
    }
    expect(front()).toBe('丙');
    // The takeover itself reports no change: 1 came from the still stack and 2 from the swipe.
    expect(changes).toEqual([1, 2]);
  });

  it('code that cannot be fetched leaves the still stack working; the next mount asks again', async () => {
    const held = heldSource();
    const { taps, view } = renderStack(held.source);
    await waitFor(() => expect(held.fetch).toHaveBeenCalledTimes(1));
    // The component swallows the rejection and sets no state, so the still stack is simply left in
    // place.
    await held.fail();
    expect(screen.getByTestId(STILL_STACK_MARK)).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('card-swiper-front')).getByTestId('card-button'));
    expect(taps).toEqual(['甲']);

    view.unmount();
    // The same held source is used again, so its count goes from 1 to 2.
    renderStack(held.source);
    await waitFor(() => expect(held.fetch).toHaveBeenCalledTimes(2));
    await held.arrive();
    expect(screen.queryByTestId(STILL_STACK_MARK)).toBeNull();
    // The position lives in the component's state, so a new mount starts at index 0.
    expect(front()).toBe('甲');
  });

  it('code at hand draws the swiper at once and fetches nothing', () => {
    const fetch = jest.fn(() => Promise.resolve(CardSwiper));
    // `now` is read while the first state is made, so the still stack is not drawn even for one
    // frame.
    renderStack({ now: () => CardSwiper, fetch });
    expect(screen.queryByTestId(STILL_STACK_MARK)).toBeNull();
    expect(getByGestureTestId('card-swiper-pan')).toBeTruthy();
    expect(fetch).not.toHaveBeenCalled();
  });
});
