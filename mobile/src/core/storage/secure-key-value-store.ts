import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from '@/core/storage/key-value-store';
import { encodeStoreKey } from '@/core/storage/store-key';

/** `KeyValueStore` over the platform's secure storage (Keychain / Keystore), default options. */
export class SecureKeyValueStore implements KeyValueStore {
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(encodeStoreKey(key));
  }

  async write(key: string, value: string | null | undefined): Promise<void> {
    if (value === null || value === undefined) return this.delete(key);
    await SecureStore.setItemAsync(encodeStoreKey(key), value);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(encodeStoreKey(key));
  }
}
