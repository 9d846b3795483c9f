import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { AppRoutes } from '@/core/router/app-routes';
import { AppToast } from '@/core/widgets/app-toast';
import { renderApp, storeWithSession } from '@test/render-app';
import { registerUser, startTestServer, type TestServer } from '@test/test-server';

jest.setTimeout(30_000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

async function openChangePassword(password: string) {
  const session = await registerUser(server.baseUrl, undefined, password);
  const app = renderApp({ baseUrl: server.baseUrl, store: storeWithSession(session) });
  await waitFor(() => expect(app.pathname()).toBe('/'));
  act(() => router.replace(AppRoutes.profile));
  fireEvent.press(await screen.findByRole('button', { name: 'Cambiar contraseña' }));
  await screen.findByLabelText('Contraseña actual');
  expect(app.pathname()).toBe('/profile/password');
  return { app, session };
}

function fill(current: string, next: string, repetition: string) {
  fireEvent.changeText(screen.getByLabelText('Contraseña actual'), current);
  fireEvent.changeText(screen.getByLabelText('Contraseña nueva'), next);
  fireEvent.changeText(screen.getByLabelText('Repite la nueva'), repetition);
}

const save = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar contraseña' }));

describe('ChangePasswordPage', () => {
  test('field rules, the same-password rule, and a wrong current password', async () => {
    const { app, session } = await openChangePassword('12345x');

    save();
    for (const message of [
      'Escribe tu contraseña actual.',
      'Escribe una contraseña.',
      'Repite la contraseña.',
    ]) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }

    fill('12345x', '12345x', '12345x');
    save();
    expect(screen.getByText('La nueva contraseña es igual que la actual.')).toBeOnTheScreen();
    expect(screen.queryByText('Escribe tu contraseña actual.')).toBeNull();

    // The same-password rule waits until the other rules pass.
    fill('12345', '12345', '12345');
    save();
    expect(screen.getByText('Al menos 6 caracteres.')).toBeOnTheScreen();
    expect(screen.queryByText('La nueva contraseña es igual que la actual.')).toBeNull();

    fill('secreto1', 'nueva123', 'nueva124');
    save();
    expect(screen.getByText('Las contraseñas no coinciden.')).toBeOnTheScreen();

    fill('equivocada', 'nueva123', 'nueva123');
    save();
    expect(await screen.findByText('La contraseña actual no es correcta.')).toBeOnTheScreen();
    expect(app.store.entries.get('access_token')).toBe(session.token);
    expect(app.services.sessionNotifier.username).toBe(session.username);
  });

  test('a change stores the new tokens, empties the form and says so; the user stays signed in', async () => {
    const { app, session } = await openChangePassword('antigua1');

    fill('antigua1', 'nueva123', 'nueva123');
    fireEvent(screen.getByLabelText('Repite la nueva'), 'submitEditing', {
      nativeEvent: { text: 'nueva123' },
    });
    expect(
      await screen.findByText('Contraseña actualizada. Los demás dispositivos tendrán que volver a entrar.'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Contraseña actual').props.value).toBe('');
    expect(screen.getByLabelText('Repite la nueva').props.value).toBe('');
    expect(app.store.entries.get('access_token')).not.toBe(session.token);
    expect(app.store.entries.get('refresh_token')).not.toBe(session.refresh_token);
    expect(app.pathname()).toBe('/profile/password');

    // The stored tokens are the server's new ones: a signed-in call with them succeeds.
    const me = await fetch(`${server.baseUrl}/spaces`, {
      headers: { Authorization: `Bearer ${app.store.entries.get('access_token')}` },
    });
    expect(me.status).toBe(200);
    act(() => AppToast.dismiss());
  });
});
