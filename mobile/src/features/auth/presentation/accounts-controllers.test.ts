import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';

import { AuthEventBus } from '@/core/auth/auth-event-bus';
import { AuthStatus, SessionNotifier } from '@/core/auth/session-notifier';
import { ApiClient } from '@/core/http/api-client';
import { TokenStore } from '@/core/storage/token-store';
import { AuthApi } from '@/features/auth/data/auth-api';
import {
  ChangePasswordController,
  ChangePasswordStatus,
} from '@/features/auth/presentation/change-password-controller';
import { LoginController, LoginStatus } from '@/features/auth/presentation/login-controller';
import { RegisterController, RegisterStatus } from '@/features/auth/presentation/register-controller';
import { FailingKeyValueStore } from '@test/failing-key-value-store';
import { registerUser, startTestServer, type TestServer } from '@test/test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

function services() {
  const store = new FailingKeyValueStore();
  const tokenStore = new TokenStore(store);
  const bus = new AuthEventBus();
  const apiClient = ApiClient.create(bus, { tokenStore, baseUrl: server.baseUrl });
  return {
    store,
    tokenStore,
    api: new AuthApi(apiClient),
    sessionNotifier: new SessionNotifier(bus, tokenStore),
  };
}

const unexpected = 'Algo ha ido mal.';

describe('a failure the server contract does not describe leaves the form usable', () => {
  test('sign-in whose session cannot be stored', async () => {
    await registerUser(server.baseUrl, 'sinalmacen', 'secreto1');
    const { store, tokenStore, api, sessionNotifier } = services();
    const controller = new LoginController(api, tokenStore, sessionNotifier);
    store.failWrites = true;

    expect(await controller.submit('sinalmacen', 'secreto1')).toBe(false);
    expect(controller.status).toBe(LoginStatus.ready);
    expect(controller.errorMessage).toBe(unexpected);
    expect(sessionNotifier.status).toBe(AuthStatus.unknown);
  });

  test('registration whose session cannot be stored', async () => {
    const { store, tokenStore, api, sessionNotifier } = services();
    const controller = new RegisterController(api, tokenStore, sessionNotifier);
    await controller.loadConfig();
    store.failWrites = true;

    const input = {
      username: 'nuevo1',
      email: 'n@e.es',
      password: 'secreto1',
      passwordConfirmation: 'secreto1',
      code: '',
    };
    expect(await controller.submit(input)).toBe(false);
    expect(controller.status).toBe(RegisterStatus.ready);
    expect(controller.errorMessage).toBe(unexpected);
    expect(controller.fieldErrors).toEqual({});
  });

  test('password change whose new session cannot be stored', async () => {
    const session = await registerUser(server.baseUrl, 'cambia', 'secreto1');
    const { store, tokenStore, api } = services();
    await store.write('access_token', session.token);
    const controller = new ChangePasswordController(api, tokenStore);
    store.failWrites = true;

    expect(await controller.submit('secreto1', 'nueva123', 'nueva123')).toBe(false);
    expect(controller.errorMessage).toBe(unexpected);
    expect(controller.status).toBe(ChangePasswordStatus.ready);
  });

  test('a second sign-in while one runs is refused', async () => {
    const { tokenStore, api, sessionNotifier } = services();
    const controller = new LoginController(api, tokenStore, sessionNotifier);
    const first = controller.submit('sinalmacen', 'secreto1');
    expect(await controller.submit('sinalmacen', 'secreto1')).toBe(false);
    expect(await first).toBe(true);
    expect(sessionNotifier.username).toBe('sinalmacen');
  });
});
