/*
 * Opens the whole app on damaged device storage and checks that it reaches a usable screen without
 * losing queued work. One test server, user and space are set up once and shared, while each test
 * builds its own store, renders the app on it and waits for a known text or button. The assertions
 * then look at three places: the screen, the entries left in the store and, for sent movements,
 * the server itself.
 */
import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';
import { screen, waitFor } from '@testing-library/react-native';

import { WriteQueue } from '@/core/offline/write-queue';
import { FailingKeyValueStore } from '@test/failing-key-value-store';
import { FakeConnectivity } from '@test/fake-connectivity';
import { MemoryKeyValueStore } from '@test/memory-key-value-store';
import { offlineBaseUrl, renderApp, storeWithSession } from '@test/render-app';
import {
  createSpace,
  registerUser,
  startTestServer,
  type TestServer,
  type TestSession,
} from '@test/test-server';

// Whatever is found in device storage, the app opens on a usable screen and keeps what it can.

jest.setTimeout(60_000);

let server: TestServer;
let ana: TestSession;
let spaceId: number;

// The seeded "Cena" expense is the marker the signed-in tests wait for: once it is on screen, home
// has loaded its activity. The status check stops a failed setup from looking like a failure of
// the app.
beforeAll(async () => {
  server = await startTestServer();
  ana = await registerUser(server.baseUrl);
  spaceId = (await createSpace(server.baseUrl, ana.token, 'Piso')).id;
  const answer = await fetch(`${server.baseUrl}/expenses`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${ana.token}`,
      'X-Space-Id': String(spaceId),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      description: 'Cena',
      amount: 30,
      paid_by: ana.username,
      participants: [ana.username],
    }),
  });
  expect(answer.status).toBe(201);
});

afterAll(async () => {
  await server.close();
});

/** The first screen, given time for a cold start of the whole app. */
const firstScreen = { timeout: 10_000 };

/** A queued expense as the app stores it. */
function queuedExpense(id: string, description: string) {
  // One value serves as both `id` and `idem_key`, so entries with different ids never share a key.
  // `spaceId` and `ana` are read at the call, which must therefore come after `beforeAll`.
  return {
    id,
    kind: 'expense',
    space_id: spaceId,
    idem_key: id,
    body: { description, amount: 4, paid_by: ana.username, participants: [ana.username] },
  };
}

/**
 * Asks the server directly, past the app and its cached lists, so the answer shows what really
 * arrived.
 */
async function expensesOnServer(): Promise<string[]> {
  const answer = await fetch(`${server.baseUrl}/expenses`, {
    headers: { Authorization: `Bearer ${ana.token}`, 'X-Space-Id': String(spaceId) },
  });
  return ((await answer.json()) as { description: string }[]).map((e) => e.description);
}

describe('signed in, with unreadable entries beside the session', () => {
  // Each case is a function because the table is built before `beforeAll` has run; `spaceId` would
  // still be undefined in the `cache:` keys if they were made here.
  test.each<[string, () => Record<string, string>]>([
    ['a write queue that is not JSON', () => ({ write_queue: '[{"id":"a","kind":' })],
    ['a write queue that is not a list', () => ({ write_queue: '{"id":"a"}' })],
    [
      'cached lists that are not JSON',
      () => ({ [`cache:${spaceId}:activity`]: '[{', [`cache:${spaceId}:balances`]: 'nada' }),
    ],
    ['an active space that is not a number', () => ({ active_space_id: 'piso' })],
    ['a lock setting that is not a flag', () => ({ biometric_lock: '{}' })],
  ])('%s: home opens with the space and its activity', async (_case, extra) => {
    // Built once and kept, so the text found under `unreadableKey` can be compared with exactly
    // what was stored.
    const stored = extra();
    const app = renderApp({ baseUrl: server.baseUrl, store: storeWithSession(ana, stored) });

    expect(await screen.findByText('Cena', {}, firstScreen)).toBeOnTheScreen();
    expect(screen.getByText('BALANCE NETO')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/');
    if (stored.write_queue !== undefined) {
      // The unreadable queue is kept aside as it was, and the app queues afresh.
      await waitFor(() => expect(app.store.entries.get(WriteQueue.unreadableKey)).toBe(stored.write_queue));
      expect(app.store.entries.has(WriteQueue.rangeKey)).toBe(false);
    }
    app.unmount();
  });

  test('the readable entries of a damaged queue are still sent, once, and the damaged text is kept aside', async () => {
    // The first and last entries are complete. Between them stand an object whose kind is neither
    // "expense" nor "payment" and a bare string, so a reader that stopped at the first bad entry
    // would lose "Leche de la cola".
    const text = JSON.stringify([
      queuedExpense('q-1', 'Pan de la cola'),
      { id: 'q-2', kind: 'regalo' },
      'basura',
      queuedExpense('q-3', 'Leche de la cola'),
    ]);
    const app = renderApp({
      baseUrl: server.baseUrl,
      store: storeWithSession(ana, { active_space_id: String(spaceId), write_queue: text }),
    });

    expect(await screen.findByText('Cena', {}, firstScreen)).toBeOnTheScreen();
    // Both waits come before the server is read: with the stored range gone and syncing over, no
    // send is still under way that the list could miss.
    await waitFor(() => expect(app.store.entries.has(WriteQueue.rangeKey)).toBe(false));
    await waitFor(() => expect(app.services.syncController.isSyncing).toBe(false));
    const onServer = await expensesOnServer();
    // Comparing the full list also catches a double send, which would give three names instead of
    // two. The filter leaves out "Cena", and sorting makes the order of arrival irrelevant.
    expect(onServer.filter((d) => d.endsWith('de la cola')).sort()).toEqual([
      'Leche de la cola',
      'Pan de la cola',
    ]);
    // The text set aside is the whole original array, including the two entries that were sent,
    // not just the bad ones.
    expect(app.store.entries.get(WriteQueue.unreadableKey)).toBe(text);
    app.unmount();
  });
});

test.each<[string, Record<string, string>]>([
  [
    'tokens the server does not know',
    { access_token: 'x'.repeat(500), refresh_token: '\u0000\uffff', username: 'ana' },
  ],
  ['an access token without a user name', { access_token: 'abc' }],
  ['a user name without tokens', { username: '{"no":"json"}' }],
])('%s: the login opens and the queue waits on the device', async (_case, tokens) => {
  const queue = JSON.stringify([queuedExpense('t-1', 'Sigue en la cola')]);
  // The test keeps this store in a variable so that it can open a second queue on it once the app
  // has settled.
  const store = new MemoryKeyValueStore({ ...tokens, write_queue: queue, active_space_id: '-0' });
  const app = renderApp({ baseUrl: server.baseUrl, store });

  expect(await screen.findByRole('button', { name: 'Entrar' }, firstScreen)).toBeOnTheScreen();
  await waitFor(() => expect(app.pathname()).toBe('/login'));
  // Waiting for syncing to end gives a wrong send the chance to happen, so the queue check below
  // does not pass merely by being early.
  await waitFor(() => expect(app.services.syncController.isSyncing).toBe(false));
  // A new `WriteQueue` over the same store reads what is persisted, not what the app holds in
  // memory. The entry must come back equal field by field, not just be present.
  expect((await new WriteQueue(store).pending()).map((e) => e.toJson())).toEqual(JSON.parse(queue));
  app.unmount();
});

test('offline, with a damaged queue and damaged cached lists, the app shows where it stands and offers a retry', async () => {
  const app = renderApp({
    baseUrl: offlineBaseUrl,
    connectivity: new FakeConnectivity(false),
    store: storeWithSession(ana, {
      active_space_id: String(spaceId),
      write_queue: 'null',
      [`cache:${spaceId}:activity`]: '{"broken": ',
      [`cache:${spaceId}:expenses`]: '[[[',
    }),
  });

  expect(await screen.findByText('Sin conexión', {}, firstScreen)).toBeOnTheScreen();
  expect(await screen.findByRole('button', { name: 'Reintentar' })).toBeOnTheScreen();
  expect(app.pathname()).toBe('/');
  // `null` is valid JSON but not a list, and it is kept aside just like text that does not parse.
  expect(app.store.entries.get(WriteQueue.unreadableKey)).toBe('null');
  app.unmount();
});

test('a secure store that cannot be read at all: the login opens instead of an endless splash', async () => {
  // The store starts from a complete session, so the login screen can only come from the failing
  // reads and not from missing tokens. The flag is set before rendering, so the app's first read
  // already fails.
  const store = new FailingKeyValueStore(storeWithSession(ana).snapshot());
  store.failReads = true;
  const app = renderApp({ baseUrl: server.baseUrl, store });

  expect(await screen.findByRole('button', { name: 'Entrar' }, firstScreen)).toBeOnTheScreen();
  await waitFor(() => expect(app.pathname()).toBe('/login'));
  app.unmount();
});
