import { CachedRead, CachedResource, ReadCache } from '@/core/offline/read-cache';
import { TokenStore } from '@/core/storage/token-store';

import { MemoryKeyValueStore } from '@test/memory-key-value-store';

function setup(activeSpace: string | null) {
  const store = new MemoryKeyValueStore(activeSpace === null ? {} : { active_space_id: activeSpace });
  const cachedRead = new CachedRead(new ReadCache(store), new TokenStore(store));
  return { store, cachedRead };
}

describe('CachedRead', () => {
  test('saves JSON under "cache:<space>:<resource>" of the space given and reads the active one back', async () => {
    const { store, cachedRead } = setup('12');
    await cachedRead.save(12, CachedResource.expenses, [{ id: 1 }]);
    await cachedRead.save(12, CachedResource.balances, { balances: [], settlements: [] });
    expect(store.entries.get('cache:12:expenses')).toBe('[{"id":1}]');
    expect(store.entries.has('cache:12:balances')).toBe(true);
    expect(await cachedRead.read(CachedResource.expenses)).toEqual([{ id: 1 }]);
    expect(await cachedRead.read(CachedResource.activity)).toBeNull();

    await new TokenStore(store).saveActiveSpaceId(13);
    expect(await cachedRead.read(CachedResource.expenses)).toBeNull();
    expect(await cachedRead.read(CachedResource.expenses, 12)).toEqual([{ id: 1 }]);
    // An answer asked for space 12 is filed under 12 even though 13 is active now.
    await cachedRead.save(12, CachedResource.activity, []);
    expect([store.entries.has('cache:12:activity'), store.entries.has('cache:13:activity')]).toEqual([
      true,
      false,
    ]);
  });

  test.each([null, 'abc', '1.5', ''])('with active space %p nothing is saved or found', async (active) => {
    const { store, cachedRead } = setup(active);
    store.entries.set(`cache:${active}:activity`, '[]');
    await cachedRead.save(await cachedRead.activeSpaceId(), CachedResource.activity, [1]);
    expect(await cachedRead.read(CachedResource.activity)).toBeNull();
    expect([...store.entries.keys()].filter((k) => k.startsWith('cache:'))).toEqual([
      `cache:${active}:activity`,
    ]);
  });

  test('an entry that is not valid JSON counts as absent', async () => {
    const { store, cachedRead } = setup('4');
    store.entries.set('cache:4:activity', '[{"type":');
    expect(await cachedRead.read(CachedResource.activity)).toBeNull();
  });

  test('sign-out keeps the cached entries', async () => {
    const { store, cachedRead } = setup('4');
    await cachedRead.save(4, CachedResource.activity, []);
    await new TokenStore(store).clear();
    expect(store.entries.get('cache:4:activity')).toBe('[]');
  });
});
