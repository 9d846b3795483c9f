/*
 * Tests the offline banner in two layers. `resolveBannerState` is checked as a plain function over
 * a table of states, then the component is rendered with a real `SyncController` over an in-memory
 * store to see that it follows the controller's changes and disappears when nothing is left to
 * report.
 */
import { act, render, screen } from '@testing-library/react-native';

import { BannerIcon, OfflineBanner, resolveBannerState } from '@/core/offline/offline-banner';
import { SyncController } from '@/core/offline/sync-controller';
import { MovementKind } from '@/core/movements/movement-kind';
import { WriteQueue } from '@/core/offline/write-queue';

import { FakeConnectivity } from '@test/fake-connectivity';
import { MemoryKeyValueStore } from '@test/memory-key-value-store';

describe('resolveBannerState', () => {
  // Columns are syncing, online, queued, text, icon and an optional count of refused movements.
  // Syncing outranks being offline: the second row is offline with 2 queued and still reads
  // "Sincronizando 2…".
  test.each([
    [true, true, 0, 'Sincronizando…', BannerIcon.spinner],
    [true, false, 2, 'Sincronizando 2…', BannerIcon.spinner],
    [false, true, 0, null, null],
    [false, true, 1, '1 pendiente de enviar', BannerIcon.clock],
    [false, true, 2, '2 pendientes de enviar', BannerIcon.clock],
    [false, false, 0, 'Sin conexión', BannerIcon.cloudOff],
    [false, false, 1, 'Sin conexión · 1 pendiente', BannerIcon.cloudOff],
    [false, false, 3, 'Sin conexión · 3 pendientes', BannerIcon.cloudOff],
    [false, true, 1234, '1234 pendientes de enviar', BannerIcon.clock],
    [false, true, 0, '1 movimiento sin enviar', BannerIcon.clock, 1],
    [false, true, 1, '1 pendiente de enviar · 2 movimientos sin enviar', BannerIcon.clock, 2],
    [false, false, 0, 'Sin conexión · 2 movimientos sin enviar', BannerIcon.cloudOff, 2],
    [true, true, 0, 'Sincronizando… · 3 movimientos sin enviar', BannerIcon.spinner, 3],
  ])('syncing %p, online %p, %p queued: %p', (isSyncing, isOnline, pendingCount, text, icon, refused = 0) => {
    // Only the length of `notSent` matters here, so empty objects stand for the refused movements.
    const state = resolveBannerState({ isSyncing, isOnline, pendingCount, notSent: Array(refused).fill({}) });
    expect(state?.text ?? null).toBe(text);
    expect(state?.icon ?? null).toBe(icon);
    expect(state?.busy ?? false).toBe(icon === BannerIcon.spinner);
    expect(state?.opensNotSent ?? false).toBe(refused > 0);
  });
});

test('the banner follows the sync controller and takes no space when there is nothing to say', async () => {
  const connectivity = new FakeConnectivity(false);
  const controller = new SyncController({
    connectivity,
    writeQueue: new WriteQueue(new MemoryKeyValueStore()),
    apiClient: {
      send: () => {
        throw new Error('no request expected while offline');
      },
    },
  });
  await controller.start();
  const view = render(<OfflineBanner controller={controller} />);
  expect(screen.getByText('Sin conexión')).toBeTruthy();

  // Submitting while offline leaves the movement in the queue, so the count goes from 0 to 1 and
  // the text takes the singular. `act` lets the re-render finish before the text is read.
  await act(() => controller.submit(MovementKind.expense, 1, { description: 'Pan' }));
  expect(screen.getByText('Sin conexión · 1 pendiente')).toBeTruthy();

  controller.dispose();
  // Swapping the controller under a mounted banner makes `useListenable` subscribe to the new one.
  // It is online and idle with an empty queue, so the state resolves to null and nothing is drawn.
  view.rerender(
    <OfflineBanner
      controller={
        new SyncController({
          connectivity: new FakeConnectivity(true),
          writeQueue: new WriteQueue(new MemoryKeyValueStore()),
          apiClient: { send: async <T,>() => ({}) as T },
        })
      }
    />,
  );
  expect(view.toJSON()).toBeNull();
});
