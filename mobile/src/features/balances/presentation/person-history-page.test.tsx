import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { formatShortDate } from '@/core/format/date-format';
import { BrandColors } from '@/core/theme/colors';
import { openBalancesAs, sendAs, sharedDinner } from '@test/balances-fixtures';
import { startTestServer, type TestServer } from '@test/test-server';

jest.setTimeout(60_000);

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/** The title bar of the screen on top reads `name`. */
const expectTitle = (name: string) => expect(screen.getByRole('header', { name })).toBeOnTheScreen();

describe('PersonHistoryPage', () => {
  test('opens from the balances list with the net balance of the list and what the person recorded', async () => {
    const { beto, space } = await sharedDinner(server);
    const app = await openBalancesAs(server, beto, space.id);

    fireEvent.press(screen.getByRole('button', { name: /^ana, le deben/ }));
    expect(await screen.findByText('Cena')).toBeOnTheScreen();
    expect(app.pathname()).toMatch(/^\/balances\/history\/\d+$/);
    expectTitle('ana');
    const net = screen.getByText('En el grupo, le deben 20,00 €');
    expect(StyleSheet.flatten(net.props.style).color).toBe(BrandColors.green);
    expect(screen.getByText('LO QUE HA REGISTRADO')).toBeOnTheScreen();
    expect(screen.getByText('GASTO')).toBeOnTheScreen();
    expect(screen.getByText('30,00 €')).toBeOnTheScreen();
    expect(screen.getByText(formatShortDate(new Date()))).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(app.pathname()).toBe('/balances'));

    fireEvent.press(await screen.findByRole('button', { name: /^beto \(tú\), debe/ }));
    expect(await screen.findByText('Sin movimientos')).toBeOnTheScreen();
    expect(screen.getByText('En el grupo, debe 10,00 €')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('En el grupo, debe 10,00 €').props.style).color).toBe(
      BrandColors.rose,
    );
  });

  test('someone who left with nothing left to settle shows its own state, without a retry', async () => {
    const { beto, carla, space } = await sharedDinner(server);
    await openBalancesAs(server, beto, space.id);
    const members = (await sendAs(server, carla, 'GET', `/spaces/${space.id}/members`, space.id)) as {
      id: number;
      username: string;
    }[];
    const carlaId = members.find((m) => m.username === 'carla')!.id;
    await sendAs(server, carla, 'DELETE', `/spaces/${space.id}/members/${carlaId}`, space.id);
    // While carla owes, her history still answers; once settled she is no longer in the space.
    await sendAs(server, beto, 'POST', '/payments', space.id, {
      from_user: 'carla',
      to_user: 'ana',
      amount: 10,
    });

    act(() => router.push(`/balances/history/${carlaId}`));
    expect(await screen.findByText('Esa persona ya no está en el espacio')).toBeOnTheScreen();
    expect(screen.getByText('Puede que se haya ido o que la hayan expulsado.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  test('opened without extras it shows the name the server gives, without a net line', async () => {
    const { beto, space } = await sharedDinner(server);
    const app = await openBalancesAs(server, beto, space.id);
    const balances = (await sendAs(server, beto, 'GET', '/balances', space.id)) as {
      user_id: number;
      username: string;
    }[];
    const anaId = balances.find((b) => b.username === 'ana')!.user_id;

    act(() => router.replace(`/balances/history/${anaId}`));
    expectTitle('Historial');
    expect(await screen.findByText('Cena')).toBeOnTheScreen();
    expect(app.pathname()).toBe(`/balances/history/${anaId}`);
    expectTitle('ana');
    expect(screen.queryByText(/^En el grupo|^Estáis en paz/)).toBeNull();
  });
});
