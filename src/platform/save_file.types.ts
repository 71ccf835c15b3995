/** Handing a file the app made to the user. */
export interface SaveFileApi {
  /**
   * The web downloads it under `name`; a phone writes it to the cache and opens the system
   * share sheet. Resolves false when the platform could not hand it over.
   */
  saveFile(bytes: ArrayBuffer, name: string, type: string): Promise<boolean>;
}
