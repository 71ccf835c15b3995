/*
 * Checks what phone screen readers get from cards, dialog boxes and toasts. The accessibility
 * calls are replaced by spies, and fake timers let each test decide when delayed work runs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { AccessibilityInfo, Platform, View } from 'react-native';

import { cardAnnouncement } from './a11y';
import { modalProps, useModalFocus } from './modal_focus';
import { toastController, ToastHost } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what screen readers are told on phones', () => {
  // The index counts from 0 and the spoken place from 1. A blank or absent title leaves just the
  // place, without a leading comma.
  it.each([
    ['音叉', 0, 40, false, '音叉，第 1 张，共 40 张'],
    ['  ', 2, 40, false, '第 3 张，共 40 张'],
    [undefined, 39, 40, true, '第 40 张，本批 40 张'],
  ])('the card %p at %p of %p (in a batch: %p) is said as %p', (title, index, count, inBatch, said) => {
    expect(cardAnnouncement(title, index, count, inBatch)).toBe(said);
  });

  it('a dialog box is modal and takes the screen reader’s focus as it opens', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => {});
    function Dialog() {
      const box = useRef<View>(null);
      useModalFocus(box);
      return <View ref={box} {...modalProps('确定退出吗？')} testID="box" />;
    }
    render(<Dialog />);
    expect(screen.getByTestId('box').props.accessibilityViewIsModal).toBe(true);
    expect(screen.getByLabelText('确定退出吗？')).toBeTruthy();
    // Runs the timers waiting after the render, so focus that is moved with a delay has happened
    // before the count.
    act(() => jest.runOnlyPendingTimers());
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('iOS is told each toast as it shows', () => {
    const told = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    expect(Platform.OS).toBe('ios');
    render(<ToastHost />);
    // `void` makes the callback return undefined, so `act` stays synchronous whatever `show`
    // returns.
    act(() => void toastController.show('删除成功', 2000));
    expect(screen.getByText('删除成功')).toBeTruthy();
    act(() => void toastController.show('修改成功', 2000));
    expect(told.mock.calls.map((call) => call[0])).toEqual(['删除成功', '修改成功']);
    // Goes past the 2000 ms given to the toasts: their end must not be announced.
    act(() => jest.advanceTimersByTime(2500));
    expect(told).toHaveBeenCalledTimes(2);
  });
});
