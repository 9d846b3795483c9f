import { AuthEventBus } from '@/core/auth/auth-event-bus';
import { ApiClient } from '@/core/http/api-client';
import { CachedRead, ReadCache } from '@/core/offline/read-cache';
import { Session } from '@/core/storage/session';
import { TokenStore } from '@/core/storage/token-store';
import { MemoryKeyValueStore } from '@test/memory-key-value-store';
import {
  createInviteCode,
  createSpace,
  joinSpace,
  registerUser,
  type TestSession,
  type TestSpace,
} from '@test/test-server';

/** An address where nothing listens: requests fail as if the device had no connection. */
export const unreachableBaseUrl = 'http://127.0.0.1:1/api';

let counter = 0;

/** A space over the test server: the first of its people administers it. */
export interface SharedSpace {
  space: TestSpace;
  people: (TestSession & { password: string })[];
}

/** A space administered by the first of `names`, joined by the others (names get a unique suffix). */
export async function sharedSpace(baseUrl: string, names: string[]): Promise<SharedSpace> {
  const suffix = ++counter;
  const people = [];
  for (const name of names) people.push(await registerUser(baseUrl, `${name}${suffix}`));
  const space = await createSpace(baseUrl, people[0].token, `Espacio ${suffix}`);
  const code = await createInviteCode(baseUrl, people[0].token, space.id);
  for (const person of people.slice(1)) await joinSpace(baseUrl, person.token, code);
  return { space, people };
}

/**
 * One device signed in as `session` with `spaceId` active: its store, the API client for `baseUrl`,
 * a second client for the same device with no connection, and the shared cached read.
 */
export async function device(baseUrl: string, session: TestSession, spaceId: number) {
  const store = new MemoryKeyValueStore();
  const tokenStore = new TokenStore(store);
  await tokenStore.saveSession(Session.fromJson(session));
  await tokenStore.saveActiveSpaceId(spaceId);
  const bus = new AuthEventBus();
  return {
    store,
    tokenStore,
    apiClient: ApiClient.create(bus, { tokenStore, baseUrl }),
    offlineClient: ApiClient.create(bus, { tokenStore, baseUrl: unreachableBaseUrl }),
    cachedRead: new CachedRead(new ReadCache(store), tokenStore),
  };
}

/** The raw JSON answer of a GET, as the server sends it. */
export async function rawGet(
  baseUrl: string,
  session: TestSession,
  spaceId: number,
  path: string,
): Promise<unknown> {
  const answer = await fetch(baseUrl + path, {
    headers: { Authorization: `Bearer ${session.token}`, 'X-Space-Id': String(spaceId) },
  });
  return answer.json();
}
