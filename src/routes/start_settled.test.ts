/*
 * Checks when work handed to startSettled.then runs: at once with no start under way, after both
 * signals in either order, or at the time limit.
 */
import { START_SETTLE_LIMIT_MS, startSettled } from './start_settled';

afterEach(() => {
  // The state is shared by the whole module, so a start left pending would leak into the next
  // test. Resetting comes first, while the fake clearTimeout that knows the fake timer is still
  // installed.
  startSettled.reset();
  jest.useRealTimers();
});

describe('startSettled', () => {
  it('runs work at once when no start is under way', () => {
    const work = jest.fn();
    startSettled.then(work);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['fade, then first card', ['fadeEnded', 'contentPainted']],
    ['first card, then fade', ['contentPainted', 'fadeEnded']],
  ] as const)('holds work until both the fade has ended and the first card is painted (%s)', (_, steps) => {
    startSettled.begin();
    const work = jest.fn();
    startSettled.then(work);
    startSettled[steps[0]]();
    // A repeated signal must not stand in for the other: pending is a Set, so deleting 'fade'
    // twice still leaves 'content'.
    startSettled[steps[0]]();
    expect(work).not.toHaveBeenCalled();
    expect(startSettled.isSettled()).toBe(false);
    startSettled[steps[1]]();
    expect(work).toHaveBeenCalledTimes(1);
    expect(startSettled.isSettled()).toBe(true);
    // Later signals (another visit of Discover) run nothing again.
    startSettled.fadeEnded();
    startSettled.contentPainted();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('lets the work run after the limit when a signal never comes (the start opened another tab, Discover had no card)', () => {
    // Has to precede begin(), or the limit would be set on the real clock and advanceTimersByTime
    // would not move it.
    jest.useFakeTimers();
    startSettled.begin();
    const work = jest.fn();
    startSettled.then(work);
    startSettled.fadeEnded();
    // Stops at 2499 ms, one short of the limit; the next single millisecond fires it.
    jest.advanceTimersByTime(START_SETTLE_LIMIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
