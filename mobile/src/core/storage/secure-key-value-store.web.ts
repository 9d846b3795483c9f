import type { KeyValueStore } from '@/core/storage/key-value-store';
import { encodeStoreKey } from '@/core/storage/store-key';

// The web has no secure storage: values live in the origin's localStorage, readable by any script
// running on the origin. When localStorage cannot be used (no window, storage disabled) the values
// are kept in memory for the life of the page.

const prefix = 'quenta.';
const memory = new Map<string, string>();

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export class SecureKeyValueStore implements KeyValueStore {
  async read(key: string): Promise<string | null> {
    const name = prefix + encodeStoreKey(key);
    const local = storage();
    return local ? local.getItem(name) : (memory.get(name) ?? null);
  }

  async write(key: string, value: string | null | undefined): Promise<void> {
    if (value === null || value === undefined) return this.delete(key);
    const name = prefix + encodeStoreKey(key);
    const local = storage();
    if (local) local.setItem(name, value);
    else memory.set(name, value);
  }

  async delete(key: string): Promise<void> {
    const name = prefix + encodeStoreKey(key);
    const local = storage();
    if (local) local.removeItem(name);
    else memory.delete(name);
  }
}
