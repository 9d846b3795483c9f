import { SecureKeyValueStore } from '@/core/storage/secure-key-value-store';
import { SecureKeyValueStore as WebSecureKeyValueStore } from '@/core/storage/secure-key-value-store.web';

// The native side of expo-secure-store, as a map; its JavaScript layer (which checks keys) is the real one.
const mockNative = new Map<string, string>();
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: async (key: string) => mockNative.get(key) ?? null,
    setValueWithKeyAsync: async (value: string, key: string) => void mockNative.set(key, value),
    deleteValueWithKeyAsync: async (key: string) => void mockNative.delete(key),
  },
}));

const keys = [
  'access_token',
  'cache:12:expenses',
  'cache:1:2expenses',
  'cache.3a12.3aexpenses',
  'write_queue',
];

describe.each([
  ['native', () => new SecureKeyValueStore()],
  ['web', () => new WebSecureKeyValueStore()],
])('%s SecureKeyValueStore', (_, create) => {
  beforeEach(() => mockNative.clear());

  test('keeps every key apart, including ones with ":" and "."', async () => {
    const store = create();
    for (const key of keys) await store.write(key, `valor de ${key}`);
    for (const key of keys) expect(await store.read(key)).toBe(`valor de ${key}`);
    expect(await create().read('cache:12:expenses')).toBe('valor de cache:12:expenses');
  });

  test('writing nothing removes the key; removing an absent key is fine', async () => {
    const store = create();
    await store.write('cache:3:balances', '{}');
    await store.write('cache:3:balances', null);
    expect(await store.read('cache:3:balances')).toBeNull();
    await expect(store.delete('nunca:guardado')).resolves.toBeUndefined();
  });
});

test('the native store only ever hands the platform keys it accepts', async () => {
  await new SecureKeyValueStore().write('cache:7:activity', '[]');
  expect([...mockNative.keys()]).toEqual(['cache.3a7.3aactivity']);
});

test('the web store uses localStorage when there is one', async () => {
  const items = new Map<string, string>();
  const localStorage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
  Object.defineProperty(window, 'localStorage', { value: localStorage, configurable: true });
  try {
    await new WebSecureKeyValueStore().write('cache:7:activity', '[]');
    expect(Object.fromEntries(items)).toEqual({ 'quenta.cache.3a7.3aactivity': '[]' });
  } finally {
    Object.defineProperty(window, 'localStorage', { value: undefined, configurable: true });
  }
});
