/*
 * Drives the app, with its own tab layouts, guard and services but stub screens, through
 * navigations and session changes. openApp builds the services over an in-memory store, renders
 * the routes and starts the services; the tests then move with go or by pressing tabs, and read
 * the address that RouteProbe leaves in routeSeen. Tap counters in the stubs tell a screen kept
 * mounted from one mounted anew. Redirects settle after the action that causes them, so the
 * address they lead to is awaited with waitFor.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ExpoRoot, router, useLocalSearchParams } from 'expo-router';
import { getMockContext } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import ShellLayout from '@/app/(tabs)/_layout';
import * as HomeLayout from '@/app/(tabs)/(home)/_layout';
import * as ActivityLayout from '@/app/(tabs)/activity/_layout';
import * as BalancesLayout from '@/app/(tabs)/balances/_layout';
import * as ProfileLayout from '@/app/(tabs)/profile/_layout';
import { AuthStatus } from '@/core/auth/auth-status';
import { AppRoutes, parseRouteId } from '@/core/router/app-routes';
import { NotFoundRedirect } from '@/core/router/not-found-redirect';
import { openPersonHistory, usePersonHistoryParams } from '@/core/router/route-extras';
import { createAppServices, startAppServices } from '@/main';
import { QuentaApp } from '@/quenta-app';
import { FakeAppLifecycle, FakeBiometricAuth } from '@test/fake-biometric-auth';
import { FakeConnectivity } from '@test/fake-connectivity';
import { offlineBaseUrl } from '@test/render-app';
import { MemoryKeyValueStore } from '@test/memory-key-value-store';
import { RouteProbe, routeSeen } from '@test/route-probe';

jest.setTimeout(30_000);

/** A screen that shows its name and keeps a tap count, so a remount shows as a reset count. */
function stub(name: string) {
  return function StubPage() {
    const [taps, setTaps] = useState(0);
    return (
      <View>
        <Text>{name}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`tap ${name}`}
          onPress={() => setTaps(taps + 1)}
        >
          <Text>{`${name} taps ${taps}`}</Text>
        </Pressable>
      </View>
    );
  };
}

/**
 * Stands in for the balances list: the Ana button opens person 3 with the extra the history reads,
 * and the counter shows whether the root survived underneath.
 */
function BalancesStub() {
  const [taps, setTaps] = useState(0);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ana"
        onPress={() => openPersonHistory(3, { username: 'Ana', netBalance: 12.5 })}
      >
        <Text>BALANCES</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="tap BALANCES"
        onPress={() => setTaps(taps + 1)}
      >
        <Text>{`BALANCES taps ${taps}`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shows the id from the path next to the name and balance from the extra, so one text tells
 * whether both arrived; without an extra it reads 'HISTORY 3 null null'.
 */
function HistoryStub() {
  const { userId, username, netBalance } = usePersonHistoryParams();
  const [taps, setTaps] = useState(0);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="tap HISTORY" onPress={() => setTaps(taps + 1)}>
      <Text>{`HISTORY ${userId} ${username} ${netBalance} taps ${taps}`}</Text>
    </Pressable>
  );
}

function DetailStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`DETAIL ${parseRouteId(id)}`}</Text>;
}

/** A layout module as the route context takes it. */
const layout = (module: { default: unknown; unstable_settings?: Record<string, unknown> }) =>
  ({ default: module.default, unstable_settings: module.unstable_settings }) as { default: () => null };

/**
 * The app with these stored entries, opened at `location`. The stored session is read after the
 * first drawing (as on a slow device), or before it with `sessionReadFirst` (as on a fast one).
 */
async function openApp(stored: Record<string, string> = {}, location = '/', sessionReadFirst = false) {
  const store = new MemoryKeyValueStore(stored);
  const services = createAppServices({
    keyValueStore: store,
    apiBaseUrl: offlineBaseUrl,
    connectivity: new FakeConnectivity(true),
    biometricAuth: new FakeBiometricAuth({ available: false }),
    appLifecycle: new FakeAppLifecycle(),
  });
  // The keys are route file paths as in the app directory, and the tabs' layouts are the real
  // ones. A location that matches no route listed here ends at NotFoundRedirect.
  const context = getMockContext({
    _layout: () => (
      <>
        <QuentaApp services={services} />
        <RouteProbe />
      </>
    ),
    splash: stub('SPLASH'),
    login: stub('LOGIN'),
    'join/[token]': stub('JOIN'),
    '+not-found': NotFoundRedirect,
    '(tabs)/_layout': ShellLayout,
    '(tabs)/(home)/_layout': layout(HomeLayout),
    '(tabs)/(home)/index': stub('HOME'),
    '(tabs)/(home)/spaces/members': stub('MEMBERS'),
    '(tabs)/activity/_layout': layout(ActivityLayout),
    '(tabs)/activity/index': stub('ACTIVITY'),
    '(tabs)/activity/[id]': DetailStub,
    '(tabs)/balances/_layout': layout(BalancesLayout),
    '(tabs)/balances/index': BalancesStub,
    '(tabs)/balances/history/[userId]': HistoryStub,
    '(tabs)/profile/_layout': layout(ProfileLayout),
    '(tabs)/profile/index': stub('PROFILE'),
    '(tabs)/profile/password': stub('PASSWORD'),
  });
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  // Reading the session here makes the status known before the first drawing. Otherwise it is
  // still unknown during the render and is read once startAppServices runs, so the loading view
  // can be seen.
  if (sessionReadFirst) await services.sessionNotifier.load();
  render(<ExpoRoot context={context} location={location} />);
  startAppServices(services);
  // The pathname is a function because routeSeen changes as the app navigates; a value taken here
  // would stay at the first address.
  return { services, store, pathname: () => routeSeen.pathname };
}

const signedIn = { access_token: 'a', refresh_token: 'r', username: 'ana' };
const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * act flushes the state updates of the navigation before the next line of the test runs.
 */
const go = (location: string) => act(() => router.replace(location));

describe('routes', () => {
  // The address stays '/' while the loading view is drawn, and moves to the login only after the
  // empty store has been read.
  test('with nothing stored the app draws the splash while the session is read, then the login', async () => {
    const app = await openApp();
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/');
    await waitFor(() => expect(app.pathname()).toBe('/login'));
    expect(screen.getByText('LOGIN')).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: 'Inicio' })).toBeNull();
  });

  test('the guard runs on every navigation and on every session change', async () => {
    const app = await openApp(signedIn);
    await waitFor(() => expect(app.pathname()).toBe('/'));
    // Signed in, the login leads home, and an unknown address does too, by way of the not-found
    // route.
    go(AppRoutes.login);
    await waitFor(() => expect(app.pathname()).toBe('/'));
    go('/nada/de/nada');
    await waitFor(() => expect(app.pathname()).toBe('/'));
    expect(screen.getByText('HOME')).toBeOnTheScreen();

    // No navigation is asked for here: the change of status alone must move the app off the home
    // screen.
    act(() => app.services.sessionNotifier.onSignedOut());
    await waitFor(() => expect(app.pathname()).toBe('/login'));
    go(AppRoutes.activity);
    await waitFor(() => expect(app.pathname()).toBe('/login'));
    expect(screen.queryByText('ACTIVITY')).toBeNull();
    go(AppRoutes.join('AbC123'));
    expect(await screen.findByText('JOIN')).toBeOnTheScreen();

    // Signed in with a code waiting: the invitation, not home.
    go(AppRoutes.login);
    // The order matters: the app leaves the invitation first, since the guard lets a /join/
    // address stand, and the code is marked before the sign-in, so the guard finds it when the
    // status changes.
    await act(async () => app.services.spacesNotifier.markPendingInvite('Zz9'));
    act(() => app.services.sessionNotifier.onSignedIn('ana'));
    await waitFor(() => expect(app.pathname()).toBe('/join/Zz9'));
    expect(app.services.sessionNotifier.status).toBe(AuthStatus.authenticated);
  });

  // guardSession answers '/splash' for these while the status is unknown, so this checks that the
  // address asked for is not lost on the way.
  test.each(['/profile', '/balances/history/3', '/activity/4'])(
    'the app opened at %s shows that screen once the stored session is read',
    async (location) => {
      const app = await openApp(signedIn, location);
      expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
      await waitFor(() => expect(app.services.sessionNotifier.status).toBe(AuthStatus.authenticated));
      await waitFor(() => expect(app.pathname()).toBe(location));
      expect(screen.queryByLabelText('Cargando')).toBeNull();
    },
  );

  // '/profile' is not remembered across the login: signing in leads to '/'.
  test('signed out, a location opened at start leads to the login, and signing in leads home', async () => {
    const app = await openApp({}, '/profile');
    await waitFor(() => expect(app.pathname()).toBe('/login'));
    act(() => app.services.sessionNotifier.onSignedIn('ana'));
    await waitFor(() => expect(app.pathname()).toBe('/'));
  });

  // Columns: how the detail was reached, the start address, the detail to open (null when the
  // start is the detail itself), its list, and whether the session is read before the first
  // drawing. For '/balances/history/3' the check fails if userId stays behind on the balances
  // root.
  test.each([
    ['opened in the app', '/', '/activity/4', '/activity', false],
    ['opened in the app', '/', '/balances/history/3', '/balances', false],
    ['the address the app opened at', '/balances/history/3', null, '/balances', false],
    ['the address the app opened at', '/activity/4', null, '/activity', false],
    ['the address the app opened at', '/balances/history/3', null, '/balances', true],
  ])(
    'the way back from a detail %s (%s) to its list carries no parameter of it',
    async (_how, start, detail, list, sessionReadFirst) => {
      const app = await openApp(signedIn, start, sessionReadFirst);
      if (detail !== null) {
        await screen.findByText('HOME');
        go(detail);
      }
      await waitFor(() => expect(app.pathname()).toBe(detail ?? start));
      go(list);
      await waitFor(() => expect(app.pathname()).toBe(list));
      await waitFor(() => expect(routeSeen.params).toEqual({}));
    },
  );

  test('the shell: tabs with their selected state, kept branch stacks, the selected tab back to its root', async () => {
    const app = await openApp(signedIn);
    await screen.findByText('HOME');
    expect(tab('Inicio')).toBeSelected();
    expect(tab('Balances')).not.toBeSelected();

    fireEvent.press(tab('Balances'));
    fireEvent.press(await screen.findByRole('button', { name: 'Ana' }));
    expect(await screen.findByText('HISTORY 3 Ana 12.5 taps 0')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/balances/history/3');
    // Counts to 1, so the return to this tab below can tell the same history from a new one.
    fireEvent.press(screen.getByRole('button', { name: 'tap HISTORY' }));

    fireEvent.press(tab('Inicio'));
    expect(await screen.findByText('HOME')).toBeOnTheScreen();
    expect(tab('Inicio')).toBeSelected();
    fireEvent.press(tab('Balances'));
    expect(await screen.findByText('HISTORY 3 Ana 12.5 taps 1')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/balances/history/3');

    // A press on the tab already selected takes its branch from the history back to the root.
    fireEvent.press(tab('Balances'));
    expect(await screen.findByText('BALANCES')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/balances');

    // Opened without an extra, the history has neither name nor balance.
    go(AppRoutes.personHistory(3));
    // The earlier history was dropped with the return to the root, so this is a new screen with
    // its count at 0.
    expect(await screen.findByText('HISTORY 3 null null taps 0')).toBeOnTheScreen();

    // A location in another branch switches to it; a detail id that is not a number reads as 0.
    go('/activity/abc');
    expect(await screen.findByText('DETAIL 0')).toBeOnTheScreen();
    expect(tab('Actividad')).toBeSelected();
  });

  test('going back from a person history to the balances keeps the balances root as it was', async () => {
    const app = await openApp(signedIn);
    await screen.findByText('HOME');
    fireEvent.press(tab('Balances'));
    // One tap on the root before leaving it; the count of 1 at the end proves that the root was
    // hidden, not rebuilt.
    fireEvent.press(await screen.findByRole('button', { name: 'tap BALANCES' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ana' }));
    expect(await screen.findByText('HISTORY 3 Ana 12.5 taps 0')).toBeOnTheScreen();

    // The history's back arrow replaces the location with the balances root.
    go(AppRoutes.balances);
    // shapeBranchState keeps the mounted root of the previous state instead of the one the replace
    // brings, so the counter is still 1.
    expect(await screen.findByText('BALANCES taps 1')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/balances');
  });

  test('the round button opens the new-movement sheet over the shell', async () => {
    await openApp(signedIn);
    await screen.findByText('HOME');
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo movimiento' }));
    // The sheet is found by its header, as the button carries the same name with another role.
    expect(await screen.findByRole('header', { name: 'Nuevo movimiento' })).toBeOnTheScreen();
  });
});
