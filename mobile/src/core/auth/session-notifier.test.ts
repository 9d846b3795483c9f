/*
 * Checks how the session notifier moves between signed-in states, with a real event bus and a
 * token store over an in-memory map. Each case builds its own trio through `setup`, drives the
 * notifier by `load`, by the sign-in and sign-out calls or by a bus event, then compares the
 * recorded statuses. Bus events arrive on a microtask, so the expiry case has to flush before it
 * looks at the result.
 */
import { AuthEventBus } from '@/core/auth/auth-event-bus';
import { AuthStatus, SessionNotifier } from '@/core/auth/session-notifier';
import { TokenStore } from '@/core/storage/token-store';
import { MemoryKeyValueStore } from '@test/memory-key-value-store';

/**
 * `setImmediate` fires after the pending microtasks have run, so every delivery the bus has queued
 * is finished once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(stored: Record<string, string> = {}) {
  const bus = new AuthEventBus();
  const notifier = new SessionNotifier(bus, new TokenStore(new MemoryKeyValueStore(stored)));
  const seen: AuthStatus[] = [];
  // Records the status as it stands at each notification, so a call that notifies nobody leaves no
  // entry.
  notifier.addListener(() => seen.push(notifier.status));
  return { bus, notifier, seen };
}

test.each<[string, Record<string, string>, AuthStatus, string | null]>([
  ['user name and access token', { username: 'ana', access_token: 'a' }, AuthStatus.authenticated, 'ana'],
  [
    'user name without access token',
    { username: 'ana', refresh_token: 'r' },
    AuthStatus.unauthenticated,
    'ana',
  ],
  ['access token without user name', { access_token: 'a' }, AuthStatus.unauthenticated, null],
  ['nothing', {}, AuthStatus.unauthenticated, null],
])('load with %s', async (_, stored, status, username) => {
  const { notifier, seen } = setup(stored);
  expect(notifier.status).toBe(AuthStatus.unknown);
  await notifier.load();
  expect([notifier.status, notifier.username]).toEqual([status, username]);
  expect(seen).toEqual([status]);
});

test('each change of status notifies once; a change of user name alone never does', async () => {
  const { notifier, seen } = setup();
  notifier.onSignedIn('ana');
  // The status is already authenticated, so `#setStatus` returns early: the name changes but
  // `seen` gains nothing.
  notifier.onSignedIn('luis');
  expect(notifier.username).toBe('luis');
  notifier.onSignedOut();
  notifier.onSignedOut();
  expect(notifier.username).toBeNull();
  expect(seen).toEqual([AuthStatus.authenticated, AuthStatus.unauthenticated]);
});

test('sessionExpired signs out, later; repeats change nothing', async () => {
  const { bus, notifier, seen } = setup({ username: 'ana', access_token: 'a' });
  await notifier.load();
  bus.emitSessionExpired();
  // Still signed in, because `emitSessionExpired` has merely queued the delivery.
  expect(notifier.status).toBe(AuthStatus.authenticated);
  // Queued before the first delivery runs; when its turn comes the session is already over, so
  // `#onAuthEvent` returns and no second entry is recorded.
  bus.emitSessionExpired();
  await flush();
  expect([notifier.status, notifier.username]).toEqual([AuthStatus.unauthenticated, null]);
  expect(seen).toEqual([AuthStatus.authenticated, AuthStatus.unauthenticated]);
});

test('the status order is unknown < authenticated < unauthenticated', () => {
  expect(
    AuthStatus.unknown < AuthStatus.authenticated && AuthStatus.authenticated < AuthStatus.unauthenticated,
  ).toBe(true);
});
