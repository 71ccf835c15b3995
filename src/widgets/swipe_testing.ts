/** Touches and swipes on `SlidableRow`s in tests, through the pan gesture of the row's `SwipeArea`. */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { type PanGesture, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

import { SwipeArea, type SwipeAreaProps } from './swipe_area';
import { SlidableRow, type SlidableRowProps } from './swipe_controller';

/** The nearest component of `type` around the element named `testID`. */
function around<P>(testID: string, type: unknown): P {
  let node: ReactTestInstance | null = screen.getByTestId(testID);
  while (node && node.type !== type) node = node.parent;
  if (!node) throw new Error(`${testID} is not inside a ${String((type as { name?: string }).name)}`);
  return node.props as P;
}

/** The list's pan gesture and a point on the row whose body is `rowTestID`, where the list is scrolled to now. */
function placeOf(rowTestID: string) {
  const { index } = around<SlidableRowProps>(rowTestID, SlidableRow);
  const { testID, rowHeight, controller } = around<SwipeAreaProps>(rowTestID, SwipeArea);
  if (!testID) throw new Error(`the list around ${rowTestID} has no testID`);
  const y = (index + 0.5) * rowHeight - controller.scrollTop();
  return { pan: getByGestureTestId(`${testID}-swipe`), point: { x: 0, y, absoluteX: 0, absoluteY: y } };
}

function stillTouch(rowTestID: string) {
  const { pan, point } = placeOf(rowTestID);
  return { handlerTag: pan.handlerTag, numberOfPointers: 1, ...point, translationX: 0, translationY: 0, velocityX: 0, velocityY: 0 };
}

/** A finger goes down on the row and stays there. */
export async function beginTouch(rowTestID: string): Promise<void> {
  const touch = stillTouch(rowTestID);
  await act(async () => {
    DeviceEventEmitter.emit('onGestureHandlerStateChange', { ...touch, state: State.BEGAN, oldState: State.UNDETERMINED });
  });
}

/** The finger of `beginTouch` lifts without having moved. */
export async function endStillTouch(rowTestID: string): Promise<void> {
  const touch = stillTouch(rowTestID);
  await act(async () => {
    DeviceEventEmitter.emit('onGestureHandlerStateChange', { ...touch, state: State.FAILED, oldState: State.BEGAN });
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
  const { pan, point } = placeOf(rowTestID);
  await act(async () => {
    fireGestureHandler<PanGesture>(pan, [
      { ...point, translationX: 0, velocityX: 0 },
      { ...point, translationX: dx / 2, velocityX },
      { ...point, translationX: dx, velocityX },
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
