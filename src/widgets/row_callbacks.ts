import { useLayoutEffect, useRef, useState } from 'react';

/**
 * Per-row callbacks for a list of memoised rows: `forRow(index)` hands out the same
 * function for an index on every render, and that function calls the latest `handler`.
 * A row therefore redraws only when its own data changes, not on every render of the list.
 */
export function useRowCallback(handler: (index: number) => void): (index: number) => () => void {
  const latest = useRef(handler);
  // Rows call back from events, which come after the commit that brought the handler.
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const [forRow] = useState(() => {
    const made = new Map<number, () => void>();
    return (index: number) => {
      let callback = made.get(index);
      if (!callback) {
        callback = () => latest.current(index);
        made.set(index, callback);
      }
      return callback;
    };
  });
  return forRow;
}

/**
 * One function for the life of the component that calls the latest `handler`: for props of
 * memoised children, which then redraw only when their own data changes.
 */
export function useStableCallback<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const [stable] = useState(() => (...args: A) => latest.current(...args));
  return stable;
}
