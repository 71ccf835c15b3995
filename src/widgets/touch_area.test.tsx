/*
 * Checks the touch slop given to the native pressable, read from its `hitSlop` prop. The size
 * comes either from the width and height props or from a layout event, and each side gets half of
 * what is missing to 44.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TouchArea } from './touch_area';

const slopOf = () => screen.getByTestId('area').props.hitSlop as { left: number; right: number; top: number; bottom: number };

describe('TouchArea on a phone', () => {
  // For the pill, the height lacks 44 - 28 = 16, so 8 above and 8 below; the width is already over
  // 44, and its negative difference is cut to 0.
  it.each([
    ['an icon 20 × 20', 20, 20, { left: 12, right: 12, top: 12, bottom: 12 }],
    ['a pill 96 × 28', 96, 28, { left: 0, right: 0, top: 8, bottom: 8 }],
    ['a button larger than a finger', 60, 50, { left: 0, right: 0, top: 0, bottom: 0 }],
  ])('widens %s to 44 × 44 with the touch slop', (_name, width, height, slop) => {
    render(
      <TouchArea width={width} height={height} testID="area" onPress={() => {}}>
        <Text>x</Text>
      </TouchArea>,
    );
    expect(slopOf()).toEqual(slop);
  });

  it('measures a control drawn at its content size, and still runs its own layout handler', () => {
    const onLayout = jest.fn();
    const onPress = jest.fn();
    render(
      <TouchArea testID="area" onPress={onPress} onLayout={onLayout}>
        <Text>完成</Text>
      </TouchArea>,
    );
    // No real layout happens here, so the event is sent by hand: (44 - 25) / 2 = 9.5.
    fireEvent(screen.getByTestId('area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 44, height: 25 } } });
    expect(slopOf()).toEqual({ left: 0, right: 0, top: 9.5, bottom: 9.5 });
    expect(onLayout).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('area'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
