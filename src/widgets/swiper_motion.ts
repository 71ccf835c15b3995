import { createContext, useCallback, useContext } from 'react';

/** Whether the cards are being dragged or are still moving into place. */
export const SwiperMotion = createContext<() => boolean>(() => false);

/**
 * For taps on a card's controls: wraps an action so that it does nothing while the cards
 * move, so that a drag which ends on a control is never taken for a tap on it.
 */
export function useSwiperTap(): (action: () => void) => () => void {
  const moving = useContext(SwiperMotion);
  return useCallback((action: () => void) => () => {
    if (!moving()) action();
  }, [moving]);
}
