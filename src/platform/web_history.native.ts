import type { WebHistoryApi } from './web_history.types';

/** Phones have no browser history: the system Back goes to the navigator. */
export const webHistory: WebHistoryApi = {
  install() {},
};
