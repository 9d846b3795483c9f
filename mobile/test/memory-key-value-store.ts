import type { KeyValueStore } from '@/core/storage/key-value-store';

/** In-memory `KeyValueStore` for tests; `entries` is the stored map, open to inspection and seeding. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string | null | undefined): Promise<void> {
    if (value === null || value === undefined) this.entries.delete(key);
    else this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  /** The stored entries as a plain object, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
