/*
 * Checks the one-open-row rule twice: on the controller alone with fake rows, then on real rows
 * mounted inside a `SwipeArea`. Simulated touches enter through the list's single pan gesture,
 * which picks the row from the touch's height and the scroll place, and the outcome is read from
 * the body's animated offset, the drawn actions and `controller.current`. Motion runs on fake
 * timers, so a position is read only after they have been advanced. Presses are fired apart from
 * touches: a row ignores presses after a swipe until a new touch begins on it, which is why a
 * still touch comes before a press that should count.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type NativeScrollEvent, type NativeSyntheticEvent, Text } from 'react-native';
import type { PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import type { ReactTestInstance } from 'react-test-renderer';

import { setScreenMetrics } from '../utils/screen_utils';
import { SwipeArea } from './swipe_area';
import { SlidableRow, SwipeController, type SwipeRow } from './swipe_controller';
import { beginTouch, dragRow, endStillTouch, touchRow } from './swipe_testing';

/**
 * The controller asks nothing of an open row but `close`, so a counted mock is enough. It never
 * reports back through `closed`, unlike a real row, which does so when its spring has come to
 * rest.
 */
const fakeRow = (): SwipeRow & { close: jest.Mock } => ({ close: jest.fn() });

describe('SwipeController', () => {
  it('keeps one row open: opening another closes the first, reopening the same one closes nothing', () => {
    const controller = new SwipeController();
    const [a, b] = [fakeRow(), fakeRow()];
    controller.willOpen(a);
    controller.willOpen(a);
    expect(a.close).not.toHaveBeenCalled();
    controller.willOpen(b);
    expect(a.close).toHaveBeenCalledTimes(1);
    expect(controller.current).toBe(b);
    // The first row reports its close after the second opened: the second stays the open one.
    controller.closed(a);
    expect(controller.current).toBe(b);
    // The controller forgets the row before closing it. The fake row reports nothing, so the null
    // below can only come from the controller itself.
    controller.close();
    expect(b.close).toHaveBeenCalledTimes(1);
    expect(controller.current).toBeNull();
  });
});

describe('SlidableRow', () => {
  // At this width the drawer measures 2 * 0.16 * 375 = 120 points, so a slow drag turns over at
  // 60, half of it.
  const SCREEN = 375;
  /** Two actions of 16 % of the screen's width each. */
  const DRAWER = 2 * 0.16 * SCREEN;
  /** The rows' height. */
  const ROW = 50;

  // The numbers in `show` are row indexes, not places on the screen: with `[1]` the only row keeps
  // index 1, and the helpers touch it at 1.5 * 50 = 75, which the area maps back to row 1.
  function List({
    controller,
    onEdit = jest.fn(),
    onTap = jest.fn(),
    show = [0, 1],
  }: {
    controller: SwipeController;
    onEdit?: jest.Mock;
    onTap?: jest.Mock;
    show?: number[];
  }) {
    return (
      <SwipeArea controller={controller} rowHeight={ROW} testID="list">
        {show.map((n) => (
          <SlidableRow
            key={n}
            controller={controller}
            index={n}
            actions={[
              { label: '编辑', color: '#333333', onPress: () => onEdit(n), testID: `edit-${n}` },
              { label: '删除', color: '#F44721', onPress: () => {}, testID: `delete-${n}` },
            ]}
            onTap={() => onTap(n)}
            testID={`row-${n}`}
          >
            <Text>{`行${n}`}</Text>
          </SlidableRow>
        ))}
      </SwipeArea>
    );
  }

  // Rows take their drawer's width from these metrics, so the screen's width must be set before a
  // row renders and must match `SCREEN`, or the expected offsets no longer hold.
  beforeAll(() =>
    setScreenMetrics({ designWidth: 375, designHeight: 667, screenWidth: SCREEN, screenHeight: 667, textScaleFactor: 1, allowFontScaling: false }),
  );
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Lets the row's spring come to rest and what it reports arrive. */
  const settle = () => act(() => jest.advanceTimersByTime(5000));
  /** How far the row's body stands from its place (+ 0 turns -0 into 0). */
  const shiftOf = (n: number) => {
    // The animated style may sit on a parent of the element that carries the test id, so the
    // search climbs until it finds one. The offset is rounded because a spring can end on a
    // fraction, and -0 matters because `toBe` tells it from 0.
    let body: ReactTestInstance | null = screen.getByTestId(`row-${n}`);
    while (body && !body.props.jestAnimatedStyle) body = body.parent;
    const transform = body ? (getAnimatedStyle(body).transform as { translateX: number }[]) : [];
    return Math.round(transform[0]?.translateX ?? 0) + 0;
  };
  // The speed defaults to 0, so that the distance alone decides whether the row opens.
  const swipe = async (n: number, dx: number, velocityX = 0) => {
    await dragRow(`row-${n}`, dx, velocityX);
    settle();
  };
  const touch = async (n: number) => {
    await touchRow(`row-${n}`);
    settle();
  };

  it('draws its actions while it is touched or open, and drops them once closed at rest', async () => {
    render(<List controller={new SwipeController()} />);
    expect(screen.queryByTestId('edit-0')).toBeNull();
    // Drawn as a touch begins, before it has moved far enough to be a swipe.
    await beginTouch('row-0');
    settle();
    expect(screen.getByTestId('edit-0')).toBeTruthy();
    expect(screen.getByTestId('delete-0')).toBeTruthy();
    expect(screen.queryByTestId('edit-1')).toBeNull();
    await endStillTouch('row-0');
    settle();
    // A touch that stayed put leaves the row as it was.
    expect(screen.queryByTestId('edit-0')).toBeNull();
    // The still touch after this swipe must not remove the drawer: `finish` drops it only from a
    // row that is not open. The swipe back drops it later, when the closing spring reports that it
    // has come to rest.
    await swipe(0, -DRAWER);
    await touch(0);
    expect(screen.getByTestId('edit-0')).toBeTruthy();
    await swipe(0, DRAWER);
    expect(screen.queryByTestId('edit-0')).toBeNull();
  });

  // Whether the drawer is drawn is state of its slot, not of the row, so switching it renders the
  // slot alone and the body keeps the very same props object.
  it('a touch that stays put draws and drops the drawer without redrawing the rest of the row', async () => {
    render(<List controller={new SwipeController()} />);
    // React keeps a second copy of every part of a row that was redrawn once: a tap on each row
    // of a list would add a row's worth of memory each time.
    const body = screen.getByTestId('row-0').props;
    await beginTouch('row-0');
    settle();
    expect(screen.getByTestId('edit-0')).toBeTruthy();
    await endStillTouch('row-0');
    settle();
    expect(screen.queryByTestId('edit-0')).toBeNull();
    // The body was not drawn again (compared by identity: its props hold animated values).
    expect(screen.getByTestId('row-0').props === body).toBe(true);
  });

  // The row opens when drag + 0.05 * speed falls below -60. So -65 opens and -55 does not, while
  // -55 at -1000 counts as -105 and opens. The last drag, -360, is held at -120 by the clamp.
  it.each([
    { drag: -DRAWER / 2 - 5, velocity: 0, opens: true },
    { drag: -DRAWER / 2 + 5, velocity: 0, opens: false },
    // A quick flick counts for more than its distance.
    { drag: -DRAWER / 2 + 5, velocity: -1000, opens: true },
    { drag: -3 * DRAWER, velocity: 0, opens: true },
  ])('a drag of $drag at $velocity opens the row: $opens', async ({ drag, velocity, opens }) => {
    const controller = new SwipeController();
    render(<List controller={controller} />);
    await swipe(0, drag, velocity);
    // Never further than its drawer.
    expect(shiftOf(0)).toBe(opens ? -DRAWER : 0);
    expect(controller.current !== null).toBe(opens);
  });

  it('an open row closes when dragged back past half its drawer, and stays open short of it', async () => {
    const controller = new SwipeController();
    render(<List controller={controller} />);
    await swipe(0, -DRAWER);
    // From an open row the limit is +60: 55 springs back to -120, and 65 closes.
    await swipe(0, DRAWER / 2 - 5);
    expect(shiftOf(0)).toBe(-DRAWER);
    await swipe(0, DRAWER / 2 + 5);
    expect(shiftOf(0)).toBe(0);
    expect(controller.current).toBeNull();
  });

  it('swiping a second row open closes the first; an action closes its row before it runs', async () => {
    const controller = new SwipeController();
    const order: string[] = [];
    const onEdit = jest.fn((n: number) => order.push(`edit ${n} at ${shiftOf(n)}`));
    render(<List controller={controller} onEdit={onEdit} />);
    await swipe(0, -DRAWER);
    await swipe(1, -DRAWER);
    expect([shiftOf(0), shiftOf(1)]).toEqual([0, -DRAWER]);

    // The swipe left row 1 marked as swiped, and its actions would ignore the press. A new touch
    // clears the mark and, as the row is open, leaves the drawer drawn.
    await touch(1);
    fireEvent.press(screen.getByTestId('edit-1'));
    settle();
    // Closing only schedules the spring, so the action already runs while the body still stands at
    // -120.
    expect(order).toEqual([`edit 1 at ${-DRAWER}`]);
    expect(shiftOf(1)).toBe(0);
    expect(controller.current).toBeNull();
  });

  it('a press that ends a swipe is no tap; a tap on an open row only closes it; a tap elsewhere closes it and taps', async () => {
    const controller = new SwipeController();
    const onTap = jest.fn();
    render(<List controller={controller} onTap={onTap} />);
    // A browser sends a click at the end of a drag.
    await swipe(0, -DRAWER / 4);
    // A drag of -30 falls short of opening, yet the touch did become a swipe, so the press is
    // dropped although the row is closed.
    fireEvent.press(screen.getByTestId('row-0'));
    expect(onTap).not.toHaveBeenCalled();

    await swipe(0, -DRAWER);
    await touch(0);
    fireEvent.press(screen.getByTestId('row-0'));
    settle();
    expect(onTap).not.toHaveBeenCalled();
    expect(shiftOf(0)).toBe(0);

    await swipe(0, -DRAWER);
    await touch(1);
    fireEvent.press(screen.getByTestId('row-1'));
    settle();
    // The mock is shared by all the presses above, so a single call with 1 also shows that none of
    // them tapped row 0.
    expect(onTap.mock.calls).toEqual([[1]]);
    expect(shiftOf(0)).toBe(0);
    expect(controller.current).toBeNull();
  });

  it('a row that left the list is not closed again when another opens', async () => {
    const controller = new SwipeController();
    const { rerender } = render(<List controller={controller} />);
    await swipe(0, -DRAWER);
    // Taken while the row is still mounted: its unmounting clears `current`, and the next opening
    // then finds no earlier row to close.
    const gone = controller.current!;
    const close = jest.spyOn(gone, 'close');
    rerender(<List controller={controller} show={[1]} />);
    expect(controller.current).toBeNull();
    await swipe(1, -DRAWER);
    expect(close).not.toHaveBeenCalled();
  });

  it('a scrolled list swipes the row under the finger; a touch below the last row moves none', async () => {
    const controller = new SwipeController();
    render(<List controller={controller} show={[0, 1, 2, 3]} />);
    // Without a list ref the controller falls back on the offset of the last scroll event, here
    // 100. Row 2 is then touched at 2.5 * 50 - 100 = 25, and (25 + 100) / 50 rounds down to 2.
    act(() => controller.followScroll({ nativeEvent: { contentOffset: { x: 0, y: 2 * ROW } } } as NativeSyntheticEvent<NativeScrollEvent>));
    // Row 2 stands at the list's top now.
    await swipe(2, -DRAWER);
    expect([0, 1, 2, 3].map(shiftOf)).toEqual([0, 0, -DRAWER, 0]);
    // This touch maps to (250 + 100) / 50 = 7, where no row is attached. The gesture then drives
    // nothing, and row 2 stays open.
    await act(async () => {
      fireGestureHandler<PanGesture>(getByGestureTestId('list-swipe'), [
        { y: 5 * ROW, translationX: 0 },
        { y: 5 * ROW, translationX: -DRAWER },
      ]);
    });
    settle();
    expect([0, 1, 2, 3].map(shiftOf)).toEqual([0, 0, -DRAWER, 0]);
    expect(controller.current).not.toBeNull();
  });

  it('offers its actions to screen readers without a swipe: one runs and closes the row that was open', async () => {
    const onEdit = jest.fn();
    const controller = new SwipeController();
    render(<List controller={controller} onEdit={onEdit} />);
    await swipe(0, -DRAWER);
    expect(shiftOf(0)).toBe(-DRAWER);
    const row1 = screen.getByTestId('row-1');
    expect(row1.props.accessibilityRole).toBe('button');
    // The action is looked up by its label, so the name must equal the label exactly. Row 1 was
    // never touched, so it has no swipe mark to block it, and closing goes through the controller,
    // which reaches row 0.
    await act(async () => fireEvent(row1, 'accessibilityAction', { nativeEvent: { actionName: '编辑' } }));
    settle();
    expect(onEdit).toHaveBeenCalledWith(1);
    expect(shiftOf(0)).toBe(0);
  });
});
