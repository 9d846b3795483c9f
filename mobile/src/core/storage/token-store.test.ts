/*
 * Exercises the typed token storage, the session value and the store-key encoding. The storage
 * tests put a TokenStore over an in-memory key-value store and act through its typed methods;
 * where they write, they compare the whole snapshot, so a leftover key fails as surely as a wrong
 * value. One test swaps in a handwritten store whose reads fail or return empty text. The last two
 * groups call Session and the encoding functions directly, with no store involved.
 */
import { Session } from '@/core/storage/session';
import { encodeStoreKey, decodeStoreKey } from '@/core/storage/store-key';
import { TokenStore } from '@/core/storage/token-store';
import type { KeyValueStore } from '@/core/storage/key-value-store';
import { MemoryKeyValueStore } from '@test/memory-key-value-store';

/**
 * Shared by the storage and Session groups; the equality checks further down depend on these same
 * three values.
 */
const session = new Session('acc', 'ref', 'ana');

describe('TokenStore', () => {
  test('clear removes the session, active space, pending invite and spaces copy; keeps lock, queue and cache', async () => {
    const store = new MemoryKeyValueStore({
      active_space_id: '7',
      spaces_copy: '{"username":"ana","spaces":[]}',
      pending_invite_code: 'AbC',
      biometric_lock: '1',
      write_queue: '[{"id":"x"}]',
      'cache:7:expenses': '[]',
    });
    const tokens = new TokenStore(store);
    // Saved on top of the seeded entries, so clear() faces all six keys it must delete beside
    // three it must leave.
    await tokens.saveSession(session);

    await tokens.clear();

    expect(store.snapshot()).toEqual({
      biometric_lock: '1',
      write_queue: '[{"id":"x"}]',
      'cache:7:expenses': '[]',
    });
    const reads = await Promise.all([
      tokens.readAccessToken(),
      tokens.readRefreshToken(),
      tokens.readUsername(),
      tokens.readActiveSpaceId(),
      tokens.readPendingInviteCode(),
    ]);
    expect(reads).toEqual([null, null, null, null, null]);
    expect(await tokens.readBiometricLock()).toBe(true);
  });

  test('saveSession writes the three keys; saving nothing removes active space and invite', async () => {
    const store = new MemoryKeyValueStore();
    const tokens = new TokenStore(store);
    await tokens.saveSession(session);
    // The number goes through String(), so the snapshot holds the text '7'.
    await tokens.saveActiveSpaceId(7);
    await tokens.savePendingInviteCode('AbC');
    expect(store.snapshot()).toEqual({
      access_token: 'acc',
      refresh_token: 'ref',
      username: 'ana',
      active_space_id: '7',
      pending_invite_code: 'AbC',
    });
    await tokens.saveActiveSpaceId(null);
    await tokens.savePendingInviteCode(null);
    expect(await tokens.readActiveSpaceId()).toBeNull();
    expect(await tokens.readPendingInviteCode()).toBeNull();
  });

  // The stored text is compared with '1' exactly and without trimming, so ' 1' reads false just as
  // 'true' does.
  test.each<[string, string | undefined, boolean]>([
    ['absent', undefined, false],
    ['"1"', '1', true],
    ['"true"', 'true', false],
    ['"0"', '0', false],
    ['" 1"', ' 1', false],
  ])('biometric lock stored as %s reads %s', async (_, value, expected) => {
    // An undefined row builds an empty store rather than a key holding undefined, so the
    // missing-key case is what gets tested.
    const tokens = new TokenStore(
      new MemoryKeyValueStore(value === undefined ? {} : { biometric_lock: value }),
    );
    expect(await tokens.readBiometricLock()).toBe(expected);
  });

  test('saveBiometricLock(false) removes the key', async () => {
    const store = new MemoryKeyValueStore();
    const tokens = new TokenStore(store);
    await tokens.saveBiometricLock(true);
    expect(store.snapshot()).toEqual({ biometric_lock: '1' });
    // Turning the lock off deletes the key instead of writing '0', which is why the snapshot ends
    // empty.
    await tokens.saveBiometricLock(false);
    expect(store.snapshot()).toEqual({});
  });

  test('values the store cannot read, and empty texts, count as absent', async () => {
    const broken: KeyValueStore = {
      // Gives one outcome per key: a rejection, which the tolerant read catches and turns into
      // null; empty text, which textOrNull turns into null; and 'x', which passes through
      // unchanged.
      read: async (key) => {
        if (key === 'access_token') throw new Error('could not decrypt');
        return key === 'username' ? '' : 'x';
      },
      write: async () => {},
      delete: async () => {},
    };
    const tokens = new TokenStore(broken);
    expect(await tokens.readAccessToken()).toBeNull();
    expect(await tokens.readUsername()).toBeNull();
    expect(await tokens.readRefreshToken()).toBe('x');
  });
});

describe('Session', () => {
  test.each<[string, unknown]>([
    ['without "refresh_token"', { token: 'a', username: 'ana' }],
    ['with an empty token', { token: '', refresh_token: 'r', username: 'ana' }],
    ['with a numeric user name', { token: 'a', refresh_token: 'r', username: 5 }],
    ['that is a list', ['a', 'r', 'ana']],
    ['that is null', null],
  ])('fromJson of an answer %s fails', (_, json) => {
    expect(() => Session.fromJson(json)).toThrow(TypeError);
  });

  test('fromJson, equality, and text forms without tokens', () => {
    const read = Session.fromJson({ token: 'acc', refresh_token: 'ref', username: 'ana', extra: 1 });
    expect([read.token, read.refreshToken, read.username]).toEqual(['acc', 'ref', 'ana']);
    expect(read.equals(session)).toBe(true);
    // Only the refresh token differs, so equality has to take it into account.
    expect(read.equals(new Session('acc', 'otro', 'ana'))).toBe(false);
    expect(String(read)).toBe('Session(username: ana)');
    expect(JSON.stringify({ read })).toBe('{"read":{"username":"ana"}}');
    // Object.values lists own enumerable properties, so a token kept in an ordinary public field
    // would show up here.
    expect(Object.values(read).join()).not.toMatch(/acc|ref/);
  });
});

describe('store keys', () => {
  // ':' is 0x3a and becomes ".3a"; '€' is 0x20ac, above 0xff, so it takes the longer ".u20ac"
  // form.
  test.each([
    ['access_token', 'access_token'],
    ['cache:12:expenses', 'cache.3a12.3aexpenses'],
    ['a.b', 'a.2eb'],
    ['ñ €', '.f1.20.u20ac'],
  ])('%s is stored as %s and decodes back', (key, encoded) => {
    expect(encodeStoreKey(key)).toBe(encoded);
    expect(decodeStoreKey(encoded)).toBe(key);
  });

  test('distinct keys never collide and only use the allowed characters', () => {
    // The list pairs keys with look-alikes of their encodings: 'a:b' becomes "a.3ab", while the
    // literal 'a.3ab' becomes "a.2e3ab" because its dot is escaped too.
    const keys = ['a:b', 'a.3ab', 'a.b', 'a_b', 'a-b', 'cache:1:x', 'cache.1.x', '.', '..', ':'];
    const encoded = keys.map(encodeStoreKey);
    expect(new Set(encoded).size).toBe(keys.length);
    for (const text of encoded) expect(text).toMatch(/^[A-Za-z0-9._-]+$/);
  });
});
