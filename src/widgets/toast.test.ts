/*
 * Runs separate toast controllers on a fake clock, checking that a toast closes when its time is
 * up or when another replaces it.
 */
import { ToastController } from './toast';

describe('ToastController', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('closes after its duration and then runs onDismiss once', () => {
    const toasts = new ToastController();
    const dismissed = jest.fn();
    toasts.show('已保存', 1200, dismissed);
    jest.advanceTimersByTime(1199);
    expect(toasts.current?.message).toBe('已保存');
    expect(dismissed).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(toasts.current).toBeNull();
    // Runs far past the duration, so a callback fired again by a leftover timer would be counted.
    jest.advanceTimersByTime(5000);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('a new toast closes the one showing at once, running its onDismiss', () => {
    const toasts = new ToastController();
    const order: string[] = [];
    toasts.show('第一', 1000, () => order.push('first closed'));
    toasts.show('第二', 1000, () => order.push('second closed'));
    expect(order).toEqual(['first closed']);
    expect(toasts.current?.message).toBe('第二');
    // Replacing the first toast cleared its timer, so this second runs out only the second toast's
    // time.
    jest.advanceTimersByTime(1000);
    expect(order).toEqual(['first closed', 'second closed']);
  });
});
