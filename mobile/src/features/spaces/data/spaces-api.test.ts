/*
 * Exercises the spaces API against a real test server, with separate signed-in users acting on the
 * same space. The tests cover the full life of a membership, the encoding of join codes, and the
 * fallback to a cached members list when the connection fails. They share one server, and each
 * registers its own users to stay apart from the others.
 */
import { AuthEventBus } from '@/core/auth/auth-event-bus';
import { ApiClient } from '@/core/http/api-client';
import { ApiErrorKind } from '@/core/http/api-exception';
import { ReadCache } from '@/core/offline/read-cache';
import { SpacesApi } from '@/features/spaces/data/spaces-api';
import { Space } from '@/features/spaces/data/space';
import {
  createInviteCode,
  createSpace,
  registerUser,
  signedInTokenStore,
  startTestServer,
  type TestServer,
} from '@test/test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

/**
 * Builds a client with its own token store, so two users can act side by side in one test. It has
 * no members cache, so every answer comes from the server.
 */
async function apiFor(session: Awaited<ReturnType<typeof registerUser>>) {
  const tokenStore = await signedInTokenStore(session);
  return new SpacesApi(ApiClient.create(new AuthEventBus(), { tokenStore, baseUrl: server.baseUrl }));
}

test('round trip: create, list, update, invite, join, members, remove', async () => {
  const ana = await registerUser(server.baseUrl);
  const luis = await registerUser(server.baseUrl);
  const anaApi = await apiFor(ana);
  const luisApi = await apiFor(luis);

  expect(await anaApi.list()).toEqual([]);
  const piso = await anaApi.create('Piso', '🛋️');
  expect(piso).toBeInstanceOf(Space);
  expect(piso).toMatchObject({ name: 'Piso', emoji: '🛋️', role: 'admin', isAdmin: true });
  expect((await anaApi.list()).map((s) => s.id)).toEqual([piso.id]);

  const renamed = await anaApi.update(piso.id, { name: 'Piso Gràcia' });
  expect(renamed).toMatchObject({ id: piso.id, name: 'Piso Gràcia', emoji: '🛋️' });
  // With no changes the body is {}, and the server answers the space as it stands.
  expect(await anaApi.update(piso.id)).toMatchObject({ name: 'Piso Gràcia', emoji: '🛋️' });

  const invite = await anaApi.createInvite(piso.id);
  expect(invite.token).not.toBe('');
  expect(String(invite)).not.toContain(invite.token);

  const joined = await luisApi.join(invite.token);
  expect(joined).toMatchObject({ id: piso.id, role: 'member', isAdmin: false });

  const members = await anaApi.members(piso.id);
  expect(members.map((m) => [m.username, m.role])).toEqual(
    expect.arrayContaining([
      [ana.username, 'admin'],
      [luis.username, 'member'],
    ]),
  );
  // The assertion is backed by the check above, which has already found luis in the list.
  const luisMember = members.find((m) => m.username === luis.username)!;
  await anaApi.removeMember(piso.id, luisMember.id);
  expect((await anaApi.members(piso.id)).map((m) => m.username)).toEqual([ana.username]);
  // Luis still has a valid session but is no longer a member, so the answer is 403 and not a
  // sign-in failure.
  await expect(luisApi.members(piso.id)).rejects.toMatchObject({
    kind: ApiErrorKind.forbidden,
    statusCode: 403,
  });
});

test('a join code is sent as one percent-encoded path segment; an unknown code is notFound', async () => {
  const bea = await registerUser(server.baseUrl);
  const space = await createSpace(server.baseUrl, bea.token, 'Viaje');
  const code = await createInviteCode(server.baseUrl, bea.token, space.id);
  const api = await apiFor(await registerUser(server.baseUrl));

  // The code travels as "no%2Fexiste%20%3F". Unencoded, the slash would split the path and the
  // question mark would start a query.
  await expect(api.join('no/existe ?')).rejects.toMatchObject({
    kind: ApiErrorKind.notFound,
    statusCode: 404,
  });
  await expect(api.join(code)).resolves.toMatchObject({ id: space.id, name: 'Viaje' });
});

test('members: the last good list of a space is used without a connection, never for another space', async () => {
  const ana = await registerUser(server.baseUrl);
  const tokenStore = await signedInTokenStore(ana);
  const cache = new ReadCache(tokenStore.store);
  const online = new SpacesApi(
    ApiClient.create(new AuthEventBus(), { tokenStore, baseUrl: server.baseUrl }),
    cache,
  );
  const piso = await online.create('Piso', '🏠');
  const viaje = await online.create('Viaje', '✈️');
  // Only the list of piso is fetched, and so cached; viaje is left out on purpose for the last
  // check.
  await online.members(piso.id);

  // Same tokens and same cache, but an address where no server is expected to answer, so requests
  // fail as network errors.
  const offline = new SpacesApi(
    ApiClient.create(new AuthEventBus(), { tokenStore, baseUrl: 'http://127.0.0.1:9/api' }),
    cache,
  );
  expect((await offline.members(piso.id)).map((m) => m.username)).toEqual([ana.username]);
  // With no copy for this space the original network error comes through, instead of the members
  // of piso.
  await expect(offline.members(viaje.id)).rejects.toMatchObject({ kind: ApiErrorKind.network });
});
