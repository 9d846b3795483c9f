/*
 * Helpers for tests of the movements tab against a running API server. `post` and `list` call the
 * server directly over HTTP, bypassing the app, while `openMovements` renders the app and drives
 * it to the tab. All three take the same base URL and session, so a test can change data behind
 * the app's back and compare what each side sees.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Session } from '@/core/storage/session';
import { TokenStore } from '@/core/storage/token-store';
import { renderApp, type RenderedApp } from '@test/render-app';
import { FakeConnectivity } from '@test/fake-connectivity';
import { MemoryKeyValueStore } from '@test/memory-key-value-store';
import type { TestSession } from '@test/test-server';

export { type SharedSpace, sharedSpace } from '@test/data-api-fixture';

/** Sends a movement as `session` would from another phone. */
export async function post(
  baseUrl: string,
  session: TestSession,
  spaceId: number,
  path: '/expenses' | '/payments',
  body: unknown,
): Promise<void> {
  const answer = await fetch(baseUrl + path, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${session.token}`,
      'Content-Type': 'application/json',
      'X-Space-Id': String(spaceId),
    },
    body: JSON.stringify(body),
  });
  // `fetch` resolves even for a 4xx or 5xx answer, so without this check a rejected movement would
  // pass unnoticed.
  if (answer.status >= 300) throw new Error(`${path} → ${answer.status} ${await answer.text()}`);
}

/** Reads a list of the space as `session`. */
export async function list<T>(
  baseUrl: string,
  session: TestSession,
  spaceId: number,
  path: string,
): Promise<T> {
  const answer = await fetch(baseUrl + path, {
    headers: { Authorization: `Bearer ${session.token}`, 'X-Space-Id': String(spaceId) },
  });
  return (await answer.json()) as T;
}

/**
 * The whole app signed in as `session`, with its spaces loaded, opened on the movements tab.
 */
export async function openMovements(
  baseUrl: string,
  session: TestSession,
  options: { store?: MemoryKeyValueStore; connectivity?: FakeConnectivity } = {},
): Promise<RenderedApp> {
  const store = options.store ?? new MemoryKeyValueStore();
  // Must finish before `renderApp`, which starts the services over this same store straight away.
  await new TokenStore(store).saveSession(Session.fromJson(session));
  const app = renderApp({ baseUrl, store, connectivity: options.connectivity });
  await waitFor(() => expect(app.pathname()).toBe('/'));
  // Loading inside `act` applies the resulting React updates before the tab is pressed.
  await act(() => app.services.spacesNotifier.load());
  fireEvent.press(screen.getByRole('tab', { name: 'Actividad' }));
  await waitFor(() => expect(app.pathname()).toBe('/activity'));
  return app;
}
