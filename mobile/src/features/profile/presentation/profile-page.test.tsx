/*
 * Runs the whole app against a test server or an unreachable address and drives the profile page
 * as a user would. The first group checks what sign-out leaves on the device and on the server;
 * the second checks the biometric switch with a fake authenticator. Each test passes its own
 * session store, while the server is shared by the file.
 */
import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { AppRoutes } from '@/core/router/app-routes';
import { FakeBiometricAuth } from '@test/fake-biometric-auth';
import { offlineBaseUrl, renderApp, storeWithSession } from '@test/render-app';
import { registerUser, startTestServer, type TestServer } from '@test/test-server';

// Raises the limit to 30 seconds per test and hook, since they start a real server and render the
// full app.
jest.setTimeout(30_000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Waits for the home route before moving to the profile, so the app's own start-up navigation is
 * over and cannot override the replace. Returns once the page's text is on screen.
 */
async function openProfile(options: Parameters<typeof renderApp>[0]) {
  const app = renderApp(options);
  await waitFor(() => expect(app.pathname()).toBe('/'));
  act(() => router.replace(AppRoutes.profile));
  await screen.findByText('Sesión activa en este dispositivo');
  return app;
}

/**
 * Calls the server directly, past the app's client, to learn whether a refresh token is still
 * accepted.
 */
async function refreshStatus(refreshToken: string): Promise<number> {
  const answer = await fetch(`${server.baseUrl}/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return answer.status;
}

describe('ProfilePage sign-out', () => {
  test('tells the server, clears the device and ends on the login', async () => {
    const session = await registerUser(server.baseUrl, 'Irene');
    const app = await openProfile({ baseUrl: server.baseUrl, store: storeWithSession(session) });
    expect(screen.getByText('Irene')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(app.pathname()).toBe('/login'));
    expect(app.store.snapshot()).toEqual({});
    // Clearing the device alone would not give this: a 401 shows that the server has ended the
    // session too.
    expect(await refreshStatus(session.refresh_token)).toBe(401);
  });

  test('offline, one sign-out for two quick taps, and the lock setting stays', async () => {
    const session = { token: 'a', refresh_token: 'r', username: 'sin-red' };
    // The store starts with two entries besides the session, to show that sign-out removes the
    // session and leaves them in place.
    const app = await openProfile({
      baseUrl: offlineBaseUrl,
      store: storeWithSession(session, { biometric_lock: '1', write_queue: '[]' }),
    });
    const signOut = screen.getByRole('button', { name: 'Cerrar sesión' });
    fireEvent.press(signOut);
    // Both buttons are disabled right after the first press, while the logout is still under way.
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cambiar contraseña' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));

    await waitFor(() => expect(app.pathname()).toBe('/login'));
    // The session entries are gone although the server could not be reached.
    expect(app.store.snapshot()).toEqual({ biometric_lock: '1', write_queue: '[]' });
    expect(app.services.sessionNotifier.username).toBeNull();
  });
});

describe('ProfilePage lock switch', () => {
  const session = { token: 'a', refresh_token: 'r', username: 'ana' };
  // A function, not a stored element, so each check reads the switch as it is drawn at that
  // moment.
  const lockSwitch = () => screen.getByRole('switch', { name: 'Desbloqueo biométrico' });

  test('a device that cannot authenticate shows the switch off and disabled, with the reason', async () => {
    await openProfile({
      baseUrl: offlineBaseUrl,
      store: storeWithSession(session, { biometric_lock: '1' }),
      biometric: new FakeBiometricAuth({ available: false }),
    });
    expect(lockSwitch()).toBeDisabled();
    // The stored setting is on, yet the switch shows off, because its value needs the device to be
    // available as well.
    expect(lockSwitch().props.value).toBe(false);
    expect(
      screen.getByText('Tu dispositivo no tiene biometría configurada, o no está disponible aquí.'),
    ).toBeOnTheScreen();
  });

  test('switching on asks the device first; switching off does not', async () => {
    // With autoAnswer false the first identity prompt is refused; the test turns it on later for
    // the second attempt.
    const biometric = new FakeBiometricAuth({ available: true, autoAnswer: false });
    const app = await openProfile({ baseUrl: offlineBaseUrl, store: storeWithSession(session), biometric });
    expect(screen.getByText('Pide tu huella o cara al abrir la app.')).toBeOnTheScreen();

    fireEvent(lockSwitch(), 'valueChange', true);
    expect(await screen.findByText('No se pudo activar: identifícate para hacerlo.')).toBeOnTheScreen();
    expect(biometric.prompts).toEqual(['Confirma tu identidad para activar el bloqueo']);
    // A refused prompt must leave nothing in the store.
    expect(app.store.entries.has('biometric_lock')).toBe(false);

    biometric.autoAnswer = true;
    fireEvent(lockSwitch(), 'valueChange', true);
    await waitFor(() => expect(lockSwitch().props.value).toBe(true));
    expect(screen.queryByText('No se pudo activar: identifícate para hacerlo.')).toBeNull();
    expect(app.store.entries.get('biometric_lock')).toBe('1');

    fireEvent(lockSwitch(), 'valueChange', false);
    await waitFor(() => expect(lockSwitch().props.value).toBe(false));
    // One refused and one accepted prompt make two; switching off added none.
    expect(biometric.prompts).toHaveLength(2);
    expect(app.store.entries.has('biometric_lock')).toBe(false);
  });
});
