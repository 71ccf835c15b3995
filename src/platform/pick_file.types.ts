/** A file the user chose, as bytes. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface PickFileApi {
  /** False when the platform has no file chooser the app can open. */
  readonly available: boolean;
  /**
   * Opens the chooser for one file of these types (extensions like ".csv"); null when cancelled.
   * It must run straight from the user's tap (browsers refuse a chooser opened later).
   */
  pickFile(accept: readonly string[]): Promise<PickedFile | null>;
}
