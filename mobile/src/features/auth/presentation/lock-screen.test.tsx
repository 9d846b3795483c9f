import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { AppLockState } from '@/core/auth/app-lock-controller';
import { AppRoutes } from '@/core/router/app-routes';
import { FakeBiometricAuth } from '@test/fake-biometric-auth';
import { FakeConnectivity } from '@test/fake-connectivity';
import { offlineBaseUrl, renderApp, storeWithSession } from '@test/render-app';

jest.setTimeout(30_000);

const session = { token: 'a', refresh_token: 'r', username: 'ana' };
const unlockReason = 'Desbloquea Quenta con tu huella o cara';

function openLockedApp(biometric: FakeBiometricAuth) {
  return renderApp({
    baseUrl: offlineBaseUrl,
    store: storeWithSession(session, { biometric_lock: '1' }),
    biometric,
    connectivity: new FakeConnectivity(false),
  });
}

describe('app lock', () => {
  test('with the lock on, launch shows the lock screen and prompts at once; the banner is hidden', async () => {
    const biometric = new FakeBiometricAuth({ available: true });
    const app = openLockedApp(biometric);

    expect(await screen.findByText('Quenta está bloqueada')).toBeOnTheScreen();
    await waitFor(() => expect(biometric.prompts).toEqual([unlockReason]));
    expect(screen.getByRole('button', { name: 'Desbloquear' })).toBeDisabled();
    expect(screen.queryByText('Sin conexión')).toBeNull();

    await act(async () => biometric.answer(true));
    await waitFor(() => expect(screen.queryByText('Quenta está bloqueada')).toBeNull());
    expect(screen.getByText('Sin conexión')).toBeOnTheScreen();
    expect(app.services.appLockController.state).toBe(AppLockState.unlocked);
  });

  test('the background locks (inactive does not), without a prompt until "Desbloquear"; two taps, one prompt', async () => {
    const biometric = new FakeBiometricAuth({ available: true, autoAnswer: true });
    const app = openLockedApp(biometric);
    await waitFor(() => expect(app.services.appLockController.state).toBe(AppLockState.unlocked));
    act(() => router.replace(AppRoutes.profile));
    expect(await screen.findByText('Sesión activa en este dispositivo')).toBeOnTheScreen();

    act(() => app.lifecycle.emit('inactive'));
    expect(screen.queryByText('Quenta está bloqueada')).toBeNull();

    act(() => app.lifecycle.emit('background'));
    act(() => app.lifecycle.emit('active'));
    expect(screen.getByText('Quenta está bloqueada')).toBeOnTheScreen();
    expect(screen.queryByText('Sesión activa en este dispositivo')).toBeNull();
    expect(biometric.prompts).toHaveLength(1);

    biometric.autoAnswer = null;
    fireEvent.press(screen.getByRole('button', { name: 'Desbloquear' }));
    fireEvent.press(screen.getByRole('button', { name: 'Desbloquear' }));
    void app.services.appLockController.unlock();
    expect(biometric.prompts).toHaveLength(2);
    expect(biometric.openPrompts).toBe(1);

    // A failed prompt leaves the app locked and the button usable again.
    await act(async () => biometric.answer(false));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Desbloquear' })).toBeEnabled());
    expect(screen.getByText('Quenta está bloqueada')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Desbloquear' }));
    await act(async () => biometric.answer(true));
    // The screen under the lock is the one that was left.
    expect(await screen.findByText('Sesión activa en este dispositivo')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/profile');
  });

  test('a lock the device can no longer open is dropped at launch', async () => {
    const biometric = new FakeBiometricAuth({ available: false });
    const app = openLockedApp(biometric);
    await waitFor(() => expect(app.services.appLockController.state).toBe(AppLockState.unlocked));
    expect(screen.queryByText('Quenta está bloqueada')).toBeNull();
    expect(biometric.prompts).toEqual([]);
    expect(app.store.entries.get('biometric_lock')).toBe('1');
  });
});
