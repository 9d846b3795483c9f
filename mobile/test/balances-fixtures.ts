import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Session } from '@/core/storage/session';
import { TokenStore } from '@/core/storage/token-store';
import { MemoryKeyValueStore } from '@test/memory-key-value-store';
import { renderApp, type RenderedApp } from '@test/render-app';
import {
  createInviteCode,
  createSpace,
  joinSpace,
  registerUser,
  type TestServer,
  type TestSession,
  type TestSpace,
} from '@test/test-server';

/** One authenticated request for `spaceId`, straight over HTTP; throws on a refusal. */
export async function sendAs(
  server: TestServer,
  session: TestSession,
  method: string,
  path: string,
  spaceId: number,
  body?: unknown,
): Promise<unknown> {
  const answer = await fetch(server.baseUrl + path, {
    method,
    headers: {
      Authorization: `Bearer ${session.token}`,
      'X-Space-Id': String(spaceId),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (answer.status >= 400) throw new Error(`${method} ${path} → ${answer.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

export interface SharedDinner {
  ana: TestSession;
  beto: TestSession;
  carla: TestSession;
  space: TestSpace;
}

/** ana paid a 30 € dinner for the three of them: ana is owed 20, beto and carla owe 10 each. */
export async function sharedDinner(server: TestServer): Promise<SharedDinner> {
  const ana = await registerUser(server.baseUrl, 'ana');
  const beto = await registerUser(server.baseUrl, 'beto');
  const carla = await registerUser(server.baseUrl, 'carla');
  const space = await createSpace(server.baseUrl, ana.token, 'Piso');
  const code = await createInviteCode(server.baseUrl, ana.token, space.id);
  await joinSpace(server.baseUrl, beto.token, code);
  await joinSpace(server.baseUrl, carla.token, code);
  await sendAs(server, ana, 'POST', '/expenses', space.id, {
    description: 'Cena',
    amount: 30,
    paid_by: 'ana',
    participants: ['ana', 'beto', 'carla'],
  });
  return { ana, beto, carla, space };
}

/**
 * The whole app signed in as `session` with `spaceId` active, opened on the balances tab; unless
 * told otherwise, it waits for the list of people.
 */
export async function openBalancesAs(
  server: Pick<TestServer, 'baseUrl'>,
  session: TestSession,
  spaceId: number,
  options: { waitForList?: boolean } = {},
): Promise<RenderedApp> {
  const store = new MemoryKeyValueStore();
  const tokenStore = new TokenStore(store);
  await tokenStore.saveSession(Session.fromJson(session));
  await tokenStore.saveActiveSpaceId(spaceId);
  const app = renderApp({ baseUrl: server.baseUrl, store });
  await waitFor(() => expect(app.pathname()).toBe('/'));
  await act(() => app.services.spacesNotifier.load());
  fireEvent.press(screen.getByRole('tab', { name: 'Balances' }));
  await waitFor(() => expect(app.pathname()).toBe('/balances'));
  if (options.waitForList ?? true) await screen.findByText('PERSONAS');
  return app;
}
