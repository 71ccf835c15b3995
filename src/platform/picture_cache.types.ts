/** The pictures kept on the device for reading offline. */
export interface PictureCacheApi {
  /** Bytes the kept pictures take, or null when the platform does not tell. */
  size(): Promise<number | null>;
  clear(): Promise<void>;
}
