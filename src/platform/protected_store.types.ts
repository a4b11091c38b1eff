/** A key-value store whose values are encrypted at rest. */
export interface ProtectedStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Resolves true once the entry is gone (also when there was none). */
  deleteItem(key: string): Promise<boolean>;
}
