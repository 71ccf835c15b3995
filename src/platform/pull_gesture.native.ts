import type { PullGestureApi } from './pull_gesture.types';

/** Phones pull with the list's own RefreshControl. */
export const pullGesture: PullGestureApi = {
  watchPull: () => () => {},
};
