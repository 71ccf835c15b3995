/** Something fetched on first ask and kept: code from a chunk, for instance. */
export interface FetchedOnce<T> {
  /** The value, once it has arrived. */
  now(): T | undefined;
  /** Whether a fetch is under way. */
  fetching(): boolean;
  /** The value: at once when it is here, otherwise fetched (one fetch at a time; afresh after a failure). */
  get(): Promise<T>;
}

const isPromiseLike = <T>(value: T | PromiseLike<T>): value is PromiseLike<T> =>
  typeof (value as { then?: unknown }).then === 'function';

/** `load` may answer at once (the phone bundle has everything) or with a promise (a chunk). */
export function fetchedOnce<T>(load: () => T | PromiseLike<T>, atHand?: T): FetchedOnce<T> {
  let value = atHand;
  let pending: Promise<T> | undefined;
  return {
    now: () => value,
    fetching: () => pending !== undefined,
    get(): Promise<T> {
      if (value !== undefined) return Promise.resolve(value);
      if (pending) return pending;
      const loaded = load();
      if (!isPromiseLike(loaded)) {
        value = loaded;
        return Promise.resolve(loaded);
      }
      pending = Promise.resolve(loaded).then(
        (arrived) => {
          value = arrived;
          pending = undefined;
          return arrived;
        },
        (error: unknown) => {
          // The next ask fetches afresh (the chunk loader forgets a failed chunk too).
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}
