import { afterAll, beforeAll, expect, test } from '@jest/globals';

import { AuthEventBus } from '@/core/auth/auth-event-bus';
import { AuthStatus, SessionNotifier, SignOutReason } from '@/core/auth/session-notifier';
import { ApiClient } from '@/core/http/api-client';
import { ApiErrorKind } from '@/core/http/api-exception';
import { Session } from '@/core/storage/session';
import { TokenStore } from '@/core/storage/token-store';
import { AuthApi } from '@/features/auth/data/auth-api';
import { FailingKeyValueStore } from '@test/failing-key-value-store';
import { registerUser, startTestServer, type TestServer, type TestSession } from '@test/test-server';

const minute = 60_000;
let now = Date.UTC(2026, 0, 10, 12);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: () => now });
});

afterAll(() => server.close());

/** A device signed in as `session` over the real server, with its own store, bus and notifier. */
async function device(session: TestSession, fetchFunction?: typeof fetch) {
  const store = new FailingKeyValueStore();
  const tokenStore = new TokenStore(store);
  await tokenStore.saveSession(Session.fromJson(session));
  const bus = new AuthEventBus();
  const notifier = new SessionNotifier(bus, tokenStore);
  await notifier.load();
  const apiClient = ApiClient.create(bus, { tokenStore, baseUrl: server.baseUrl, fetch: fetchFunction });
  return { store, tokenStore, notifier, apiClient };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

test('changing the password after the access token expired renews it and changes the password', async () => {
  const user = await registerUser(server.baseUrl);
  const phone = await device(user);
  now += 16 * minute;

  const session = await new AuthApi(phone.apiClient).changePassword(user.password, 'otra-clave-larga');

  expect(session.username).toBe(user.username);
  await settle();
  expect(phone.notifier.status).toBe(AuthStatus.authenticated);
  const login = new AuthApi(phone.apiClient);
  await expect(login.login(user.username, 'otra-clave-larga')).resolves.toBeInstanceOf(Session);
});

test('a refresh whose answer is cut in transit keeps the session, and the next request renews it', async () => {
  const user = await registerUser(server.baseUrl);
  let cut = true;
  const cutting: typeof fetch = async (input, init) => {
    const answer = await fetch(input, init);
    if (cut && String(input).endsWith('/auth/refresh')) throw new TypeError('fetch failed');
    return answer;
  };
  const phone = await device(user, cutting);
  now += 16 * minute;

  await expect(phone.apiClient.get('/spaces')).rejects.toMatchObject({
    kind: ApiErrorKind.network,
    message: 'No hay conexión con el servidor.',
  });
  await settle();
  expect(phone.notifier.status).toBe(AuthStatus.authenticated);
  expect(await phone.tokenStore.readRefreshToken()).toBe(user.refresh_token);

  cut = false;
  await expect(phone.apiClient.get('/spaces')).resolves.toEqual([]);
  expect(await phone.tokenStore.readRefreshToken()).not.toBe(user.refresh_token);
});

test('a secure store that fails to read once keeps the session', async () => {
  const user = await registerUser(server.baseUrl);
  const phone = await device(user);
  now += 16 * minute;

  phone.store.failReads = true;
  await expect(phone.apiClient.get('/spaces')).rejects.toMatchObject({ kind: ApiErrorKind.network });
  phone.store.failReads = false;

  await settle();
  expect(phone.notifier.status).toBe(AuthStatus.authenticated);
  await expect(phone.apiClient.get('/spaces')).resolves.toEqual([]);
});

test('a start-up read that fails once still finds the stored session', async () => {
  const user = await registerUser(server.baseUrl);
  const phone = await device(user);
  let failures = 1;
  const read = phone.store.read.bind(phone.store);
  phone.store.read = (key) => (failures-- > 0 ? Promise.reject(new Error('keychain busy')) : read(key));
  const restarted = new SessionNotifier(new AuthEventBus(), phone.tokenStore);
  await restarted.load();
  expect([restarted.status, restarted.username]).toEqual([AuthStatus.authenticated, user.username]);
});

test('a device whose session ended by a change of password elsewhere is told so', async () => {
  const user = await registerUser(server.baseUrl);
  const phone = await device(user);
  const laptopSession = await new AuthApi(phone.apiClient).login(user.username, user.password);
  const laptop = await device({
    token: laptopSession.token,
    refresh_token: laptopSession.refreshToken,
    username: laptopSession.username,
  });

  await new AuthApi(laptop.apiClient).changePassword(user.password, 'clave-del-portatil');
  await expect(phone.apiClient.get('/spaces')).rejects.toMatchObject({ kind: ApiErrorKind.unauthorized });
  await settle();

  expect(phone.notifier.status).toBe(AuthStatus.unauthenticated);
  expect(phone.notifier.signOutReason).toBe(SignOutReason.passwordChangedElsewhere);
  expect(await phone.tokenStore.readRefreshToken()).toBeNull();
  expect(laptop.notifier.status).toBe(AuthStatus.authenticated);
});
