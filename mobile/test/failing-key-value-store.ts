import { MemoryKeyValueStore } from '@test/memory-key-value-store';

/** A memory store whose reads or writes fail while the matching flag is set, like a broken secure store. */
export class FailingKeyValueStore extends MemoryKeyValueStore {
  failReads = false;
  failWrites = false;

  override async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure storage unavailable');
    return super.read(key);
  }

  override async write(key: string, value: string | null | undefined): Promise<void> {
    if (this.failWrites) throw new Error('secure storage unavailable');
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('secure storage unavailable');
    return super.delete(key);
  }
}
