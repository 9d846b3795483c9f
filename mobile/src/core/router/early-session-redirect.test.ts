/*
 * Runs the redirect script with a fake localStorage and location in place of the browser's. The
 * signed-in cases do not write the keys by hand: TokenStore saves a session through the web store
 * into a map, and the script then reads that same map. A change of key names on one side alone
 * therefore fails here.
 */
import { describe, expect, test } from '@jest/globals';

import { EARLY_SESSION_REDIRECT } from '@/core/router/early-session-redirect';
import { SecureKeyValueStore } from '@/core/storage/secure-key-value-store.web';
import { Session } from '@/core/storage/session';
import { TokenStore } from '@/core/storage/token-store';

/** A localStorage of a map, or one that refuses every use (storage disabled). */
function storageOf(items: Map<string, string> | 'refused') {
  // The refusal comes at the call, not when the object is built, so the script's own try block is
  // what has to catch it.
  const withItems = <T>(work: (map: Map<string, string>) => T): T => {
    if (items === 'refused') throw new Error('SecurityError');
    return work(items);
  };
  return {
    getItem: (k: string) => withItems((m) => m.get(k) ?? null),
    setItem: (k: string, v: string) => withItems((m) => void m.set(k, v)),
    removeItem: (k: string) => withItems((m) => void m.delete(k)),
  };
}

/** Runs the head script at `pathname` over `localStorage`; answers where it sent the browser, if anywhere. */
function runAt(pathname: string, localStorage: ReturnType<typeof storageOf>): string | null {
  let target: string | null = null;
  const location = { pathname, replace: (to: string) => void (target = to) };
  // The two parameters shadow the globals of the same names, so the script sees the fakes.
  new Function('localStorage', 'location', EARLY_SESSION_REDIRECT)(localStorage, location);
  return target;
}

/** A localStorage holding what the app's own stores write for a signed-in user. */
async function signedInStorage() {
  const items = new Map<string, string>();
  Object.defineProperty(window, 'localStorage', { value: storageOf(items), configurable: true });
  try {
    await new TokenStore(new SecureKeyValueStore()).saveSession(new Session('acceso', 'renovar', 'ana'));
  } finally {
    // The fake is taken off window even when saving fails; the map lives on in the storage
    // returned below.
    Object.defineProperty(window, 'localStorage', { value: undefined, configurable: true });
  }
  return storageOf(items);
}

describe('the early session redirect', () => {
  test.each([
    ['/app/', '/app/login'],
    ['/app', '/app/login'],
    ['/app/activity/12', '/app/login'],
    ['/app/join', '/app/login'],
    ['/app/join/AbC/extra', '/app/login'],
    ['/app/login', null],
    ['/app/join/AbC123', null],
  ])('with no session stored, at %s it goes to %p', (pathname, expected) => {
    expect(runAt(pathname, storageOf(new Map()))).toBe(expected);
    expect(runAt(pathname, storageOf('refused'))).toBe(expected);
  });

  test('with a session stored by the app only the login moves, home', async () => {
    const storage = await signedInStorage();
    for (const pathname of ['/app/', '/app/activity/12', '/app/join/AbC123', '/app/join']) {
      expect(runAt(pathname, storage)).toBeNull();
    }
    expect(runAt('/app/login', storage)).toBe('/app/');
  });

  test('a user name without an access token counts as signed out', async () => {
    const storage = await signedInStorage();
    // Only the token goes; the user name stays in the map, and the script wants both.
    storage.removeItem('quenta.access_token');
    expect(runAt('/app/profile', storage)).toBe('/app/login');
  });
});
