import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { offlineBaseUrl, renderApp, storeWithSession } from '@test/render-app';
import { registerUser, startTestServer, type TestServer } from '@test/test-server';

jest.setTimeout(30_000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ rateLimits: { loginPerUser: 3 } });
  await registerUser(server.baseUrl, 'Lucia', 'secreto1');
});

afterAll(async () => {
  await server.close();
});

const signInButton = () => screen.getByRole('button', { name: 'Entrar' });

async function openLogin(baseUrl: string) {
  const app = renderApp({ baseUrl });
  await screen.findByLabelText('Usuario');
  expect(app.pathname()).toBe('/login');
  return app;
}

function signIn(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Usuario'), username);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  fireEvent.press(signInButton());
}

describe('LoginPage', () => {
  test('a wrong password is refused in place; the right one signs in with the server spelling', async () => {
    const app = await openLogin(server.baseUrl);

    expect(signInButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Usuario'), '   ');
    fireEvent.changeText(screen.getByLabelText('Contraseña'), '      ');
    expect(signInButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Usuario'), 'lucia');
    expect(signInButton()).toBeEnabled();

    signIn('lucia', 'equivocada');
    expect(await screen.findByText('Usuario o contraseña incorrectos.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Usuario')).toBeEnabled();
    expect(app.store.snapshot()).toEqual({});

    // Typing does not clear the banner; the next attempt does.
    signIn('  lucia  ', 'secreto1');
    await waitFor(() => expect(app.pathname()).toBe('/'));
    expect(screen.queryByText('Usuario o contraseña incorrectos.')).toBeNull();
    expect(app.services.sessionNotifier.username).toBe('Lucia');
    expect(app.store.snapshot()).toMatchObject({ username: 'Lucia' });
    expect(app.store.entries.get('access_token')).toBeTruthy();
  });

  test('too many attempts show their own message and leave the form usable', async () => {
    await openLogin(server.baseUrl);
    const tooMany = 'Demasiados intentos. Espera un minuto y vuelve a probar.';
    for (let attempt = 0; attempt < 5 && screen.queryByText(tooMany) === null; attempt++) {
      signIn('Lucia', `mal${attempt}`);
      await screen.findByText(/^(Usuario o contraseña incorrectos|Demasiados intentos)/);
    }
    expect(screen.getByText(tooMany)).toBeOnTheScreen();
    expect(signInButton()).toBeEnabled();
  });

  test('without a server the network message is shown, the form comes back, and survives a tab round trip', async () => {
    await openLogin(offlineBaseUrl);
    signIn('lucia', 'secreto1');
    expect(await screen.findByText(/^No hay conexión con el servidor\./)).toBeOnTheScreen();
    expect(signInButton()).toBeEnabled();

    fireEvent.press(screen.getByRole('tab', { name: 'Crear cuenta' }));
    fireEvent.press(await screen.findByRole('tab', { name: 'Entrar' }));
    expect(screen.getByLabelText('Usuario').props.value).toBe('');
    expect(screen.getByText(/^No hay conexión con el servidor\./)).toBeOnTheScreen();
  });

  test('a device signed out by a change of password elsewhere says so on the login screen', async () => {
    const user = await registerUser(server.baseUrl, 'Marta', 'secreto1');
    const answer = await fetch(`${server.baseUrl}/auth/change-password`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ current_password: 'secreto1', new_password: 'clave-nueva' }),
    });
    expect(answer.status).toBe(200);

    const app = renderApp({ baseUrl: server.baseUrl, store: storeWithSession(user) });
    expect(
      await screen.findByText(
        'Tu contraseña se ha cambiado en otro dispositivo y esta sesión se ha cerrado. Entra con la contraseña nueva.',
      ),
    ).toBeOnTheScreen();
    expect(app.pathname()).toBe('/login');
    signIn('marta', 'clave-nueva');
    await waitFor(() => expect(app.pathname()).not.toBe('/login'));
  });
});
