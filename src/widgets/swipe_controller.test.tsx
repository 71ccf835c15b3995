import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { SwipeableMethods, SwipeableProps } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { SlidableRow, SwipeController, type SwipeRow } from './swipe_controller';

interface SwipeableDouble {
  props: SwipeableProps;
  close: jest.Mock;
}

const mockSwipeables: SwipeableDouble[] = [];
/** How far the doubles' rows stand from their place. */
const mockTranslation = { value: 0 };

// The library's row stands in as a double: it shows its actions and records each request to close.
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- mock factories may not use imports */
  const { forwardRef, useImperativeHandle } = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const Double = forwardRef<SwipeableMethods, SwipeableProps>(function Double(props, ref) {
    const entry: SwipeableDouble = { props, close: jest.fn() };
    mockSwipeables.push(entry);
    useImperativeHandle(ref, () => ({ close: entry.close, openLeft: jest.fn(), openRight: jest.fn(), reset: jest.fn() }));
    return (
      <View>
        {/* The progress value is read only by the drawer animation. */}
        {props.renderRightActions?.({ value: 1 } as never, mockTranslation as never, {} as SwipeableMethods)}
        {props.children}
      </View>
    );
  });
  return { __esModule: true, default: Double };
});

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
    controller.close();
    expect(b.close).toHaveBeenCalledTimes(1);
    expect(controller.current).toBeNull();
  });
});

/** The newest double drawn for each row, in the order the rows were drawn. */
const rowsNow = (count: number) => mockSwipeables.slice(-count);

describe('SlidableRow', () => {
  function List({
    controller,
    onEdit,
    onTap = jest.fn(),
    show = [0, 1],
  }: {
    controller: SwipeController;
    onEdit: jest.Mock;
    onTap?: jest.Mock;
    show?: number[];
  }) {
    return (
      <>
        {show.map((n) => (
          <SlidableRow
            key={n}
            controller={controller}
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
      </>
    );
  }

  beforeEach(() => {
    mockSwipeables.length = 0;
    mockTranslation.value = 0;
  });

  it('swiping a second row open closes the first; an action closes its row before it runs', () => {
    const controller = new SwipeController();
    const onEdit = jest.fn();
    render(<List controller={controller} onEdit={onEdit} />);
    act(() => rowsNow(2)[0].props.onSwipeableWillOpen?.('left' as never));
    act(() => rowsNow(2)[1].props.onSwipeableWillOpen?.('left' as never));
    const [first, second] = rowsNow(2);
    expect(first.close).toHaveBeenCalledTimes(1);
    expect(second.close).not.toHaveBeenCalled();

    const order: string[] = [];
    second.close.mockImplementation(() => order.push('closed'));
    onEdit.mockImplementation((n: number) => order.push(`edit ${n}`));
    fireEvent.press(screen.getByTestId('edit-1'));
    expect(order).toEqual(['closed', 'edit 1']);
    expect(controller.current).toBeNull();
  });

  it('a press on a row away from its place (the end of a drag) is no tap', () => {
    const onTap = jest.fn();
    render(<List controller={new SwipeController()} onEdit={jest.fn()} onTap={onTap} />);
    mockTranslation.value = -80;
    fireEvent.press(screen.getByTestId('row-0'));
    expect(onTap).not.toHaveBeenCalled();
    mockTranslation.value = 0;
    fireEvent.press(screen.getByTestId('row-0'));
    expect(onTap).toHaveBeenCalledWith(0);
  });

  it('a row that left the list is not closed again when another opens', () => {
    const controller = new SwipeController();
    const onEdit = jest.fn();
    const { rerender } = render(<List controller={controller} onEdit={onEdit} />);
    act(() => rowsNow(2)[0].props.onSwipeableWillOpen?.('left' as never));
    const gone = rowsNow(2)[0];
    rerender(<List controller={controller} onEdit={onEdit} show={[1]} />);
    act(() => rowsNow(1)[0].props.onSwipeableWillOpen?.('left' as never));
    expect(gone.close).not.toHaveBeenCalled();
  });
});
