/** Following how far the on-screen keyboard covers the app from below. */
export interface KeyboardInsetApi {
  /**
   * Calls `onChange` with the keyboard's height whenever it changes (0 when it is closed);
   * returns the function that stops it.
   */
  watch(onChange: (height: number) => void): () => void;
}
