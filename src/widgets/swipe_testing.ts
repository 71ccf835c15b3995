/** Touches and swipes on `SlidableRow`s in tests, through the row's own pan gesture. */
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { type PanGesture, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

/** The pan gesture of the row whose body is `rowTestID`. */
const panOf = (rowTestID: string) => getByGestureTestId(`${rowTestID}-swipe`);

function stillTouch(rowTestID: string) {
  const { handlerTag } = panOf(rowTestID);
  return { handlerTag, numberOfPointers: 1, x: 0, y: 0, absoluteX: 0, absoluteY: 0, translationX: 0, translationY: 0, velocityX: 0, velocityY: 0 };
}

/** A finger goes down on the row and stays there. */
export async function beginTouch(rowTestID: string): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('onGestureHandlerStateChange', { ...stillTouch(rowTestID), state: State.BEGAN, oldState: State.UNDETERMINED });
  });
}

/** The finger of `beginTouch` lifts without having moved. */
export async function endStillTouch(rowTestID: string): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('onGestureHandlerStateChange', { ...stillTouch(rowTestID), state: State.FAILED, oldState: State.BEGAN });
  });
}

/**
 * A touch on the row that goes down and up without moving, as before a tap on the row or on
 * one of its actions. (The library's helper always makes a gesture active; this one begins and
 * fails, as a touch that stays put.)
 */
export async function touchRow(rowTestID: string): Promise<void> {
  await beginTouch(rowTestID);
  await endStillTouch(rowTestID);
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

/**
 * Swipes the row open, as a finger would before it presses one of the actions, and then the
 * still touch of that press. For tests on real timers: it first lets a frame pass, so that a
 * close asked for before (an action closes its row on the next frame) has run.
 */
export async function openRow(rowTestID: string): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  await dragRow(rowTestID, -1000);
  await touchRow(rowTestID);
}
