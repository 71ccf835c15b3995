/** A device-local key–value store of JSON-ready values, kept across starts. */
export interface OfflineStoreApi {
  /** The value kept under `key`, or undefined. */
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  /** Removes every kept value. */
  clear(): Promise<void>;
  /** About how many bytes the kept values take. */
  size(): Promise<number>;
}
