/** Touches and swipes on `SlidableRow`s in tests, through the row's own pan gesture. */
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { type PanGesture, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

/** The pan gesture of the row whose body is `rowTestID`. */
const panOf = (rowTestID: string) => getByGestureTestId(`${rowTestID}-swipe`);

/**
 * A touch on the row that goes down and up without moving, as before a tap on the row or on
 * one of its actions. Resolves once what the touch starts (the drawn actions) is on screen.
 */
export async function touchRow(rowTestID: string): Promise<void> {
  // The library's helper always makes a gesture active; this one begins and fails, as a touch that stays put.
  const { handlerTag } = panOf(rowTestID);
  const still = { handlerTag, numberOfPointers: 1, x: 0, y: 0, absoluteX: 0, absoluteY: 0, translationX: 0, translationY: 0, velocityX: 0, velocityY: 0 };
  await act(async () => {
    DeviceEventEmitter.emit('onGestureHandlerStateChange', { ...still, state: State.BEGAN, oldState: State.UNDETERMINED });
    DeviceEventEmitter.emit('onGestureHandlerStateChange', { ...still, state: State.FAILED, oldState: State.BEGAN });
  });
}

/** A drag of `dx` points (negative: to the left) on the row, let go at `velocityX`. */
export async function dragRow(rowTestID: string, dx: number, velocityX = 0): Promise<void> {
  await act(async () => {
    fireGestureHandler<PanGesture>(panOf(rowTestID), [
      { translationX: 0, velocityX: 0 },
      { translationX: dx / 2, velocityX },
      { translationX: dx, velocityX },
    ]);
  });
}
