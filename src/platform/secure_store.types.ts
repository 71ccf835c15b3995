/** Protected storage for credentials: the keychain / keystore on phones. */
export interface SecureStoreApi {
  /** Whether the values are really protected on this platform. */
  readonly isProtected: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
