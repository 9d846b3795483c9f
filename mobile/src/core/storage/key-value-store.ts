/** Persistent map of text keys to text values. No listing, no expiry, no transactions. */
export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Stores `value`; a null/undefined value removes the key instead. */
  write(key: string, value: string | null | undefined): Promise<void>;
  /** Removes the key; removing an absent key is not an error. */
  delete(key: string): Promise<void>;
}
