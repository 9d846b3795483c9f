import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';

import { ApiClient } from '@/core/http/api-client';
import { AuthEventBus } from '@/core/auth/auth-event-bus';
import { SpacesApi } from '@/features/spaces/data/spaces-api';
import {
  expelForbiddenMessage,
  inviteForbiddenMessage,
  lastAdminMessage,
  MembersController,
  MembersStatus,
  revokeForbiddenMessage,
  roleForbiddenMessage,
} from '@/features/spaces/presentation/members-controller';
import {
  createInviteCode,
  createSpace,
  joinSpace,
  registerUser,
  signedInTokenStore,
  startTestServer,
  type TestServer,
  type TestSession,
} from '@test/test-server';

jest.setTimeout(30_000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

async function controllerFor(session: TestSession, spaceId: number): Promise<MembersController> {
  const tokenStore = await signedInTokenStore(session);
  await tokenStore.saveActiveSpaceId(spaceId);
  const apiClient = ApiClient.create(new AuthEventBus(), { tokenStore, baseUrl: server.baseUrl });
  const controller = new MembersController(new SpacesApi(apiClient), spaceId);
  await controller.load();
  return controller;
}

async function flat() {
  const ana = await registerUser(server.baseUrl);
  const beto = await registerUser(server.baseUrl);
  const space = await createSpace(server.baseUrl, ana.token, 'Piso');
  await joinSpace(server.baseUrl, beto.token, await createInviteCode(server.baseUrl, ana.token, space.id));
  return { ana, beto, space };
}

describe('MembersController', () => {
  test('the members in order, with the administrator counted', async () => {
    const { ana, beto, space } = await flat();
    const controller = await controllerFor(ana, space.id);
    expect(controller.status).toBe(MembersStatus.ready);
    expect(controller.members.map((m) => [m.username, m.role])).toEqual([
      [ana.username, 'admin'],
      [beto.username, 'member'],
    ]);
    expect(controller.adminCount).toBe(1);
  });

  test('refusals give their own words and change nothing', async () => {
    const { ana, beto, space } = await flat();
    const asAna = await controllerFor(ana, space.id);
    const asBeto = await controllerFor(beto, space.id);
    const self = asAna.members[0];

    expect(await asAna.remove(self)).toBe(lastAdminMessage);
    expect(await asBeto.remove(self)).toBe(expelForbiddenMessage);
    expect(await asBeto.generateInvite()).toBeNull();
    expect(asBeto.inviteError).toBe(inviteForbiddenMessage);
    expect(await asAna.setRole(self, 'member')).toBe(lastAdminMessage);
    expect(await asBeto.setRole(asBeto.members[1], 'admin')).toBe(roleForbiddenMessage);
    expect(await asBeto.revokeInvite()).toBe(revokeForbiddenMessage);
    expect(asAna.members).toHaveLength(2);
    expect(asAna.adminCount).toBe(1);

    await asAna.load();
    expect(asAna.members).toHaveLength(2);
  });

  test('a second invitation request while one is under way sends nothing', async () => {
    const { ana, space } = await flat();
    const controller = await controllerFor(ana, space.id);
    const first = controller.generateInvite();
    const second = controller.generateInvite();
    expect(controller.generating).toBe(true);
    await expect(second).resolves.toBeNull();
    const invite = await first;
    expect(invite?.token).toMatch(/\S+/);
    expect(controller.invite).toBe(invite);
    expect(controller.generating).toBe(false);
  });

  test('a space the user is not in fails to load with the server message', async () => {
    const { space } = await flat();
    const stranger = await registerUser(server.baseUrl);
    const controller = await controllerFor(stranger, space.id);
    expect(controller.status).toBe(MembersStatus.error);
    expect(controller.errorMessage).toMatch(/\S/);
  });
});
