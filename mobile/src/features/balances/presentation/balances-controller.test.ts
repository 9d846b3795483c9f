/*
 * Drives BalancesController with scripted promises in place of the API, so each outcome of a load
 * can be produced without a server. A helper records the status at each notification and counts
 * reads of the stored copy. The cases cover how an answer becomes a status, which failures may
 * fall back to the copy, and which of two overlapping loads wins.
 */
import { ApiErrorKind, ApiException, mapStatusCode } from '@/core/http/api-exception';
import { BalancesSnapshot } from '@/features/balances/data/balances-snapshot';
import { PersonBalance } from '@/features/balances/data/person-balance';
import { Settlement } from '@/features/balances/data/settlement';
import { BalancesController, BalancesStatus } from '@/features/balances/presentation/balances-controller';

const offline = new ApiException(ApiErrorKind.network, 'No hay conexión con el servidor.');
/**
 * Holds other people than the copy below, so the usernames in a check tell which source filled the
 * controller.
 */
const uneven = new BalancesSnapshot(
  [new PersonBalance(3, 'carla', 20), new PersonBalance(1, 'ana', -20)],
  [new Settlement('ana', 'carla', 20)],
);
const copy = new BalancesSnapshot([new PersonBalance(2, 'beto', 5), new PersonBalance(1, 'ana', -5)], []);

/**
 * Builds a controller over the two given sources and starts listening before the test calls load,
 * so the loading notification is recorded too.
 */
function controllerOver(
  snapshot: () => Promise<BalancesSnapshot>,
  cached: () => Promise<BalancesSnapshot | null>,
) {
  // An object, not a bare number, because the caller reads the count after this function has
  // returned and must see later increments.
  const cachedCalls = { count: 0 };
  const controller = new BalancesController({
    snapshot,
    cachedSnapshot: () => {
      cachedCalls.count += 1;
      return cached();
    },
  });
  const seen: BalancesStatus[] = [];
  controller.addListener(() => seen.push(controller.status));
  return { controller, seen, cachedCalls };
}

describe('BalancesController.load', () => {
  test('an answer with people out of balance is ready; one where everybody is even is settled, settlements or not', async () => {
    const ready = controllerOver(
      () => Promise.resolve(uneven),
      () => Promise.resolve(copy),
    );
    await ready.controller.load();
    expect(ready.seen).toEqual([BalancesStatus.loading, BalancesStatus.ready]);
    expect(ready.controller.balances.map((b) => b.username)).toEqual(['carla', 'ana']);
    expect(ready.controller.settlements).toHaveLength(1);
    expect(ready.controller.fromCache).toBe(false);
    expect(ready.cachedCalls.count).toBe(0);

    // No balances but one settlement: the status is settled because apply looks at the length of
    // the balances and ignores the payments.
    const settled = controllerOver(
      () => Promise.resolve(new BalancesSnapshot([], [new Settlement('ana', 'beto', 0)])),
      () => Promise.resolve(null),
    );
    await settled.controller.load();
    expect(settled.controller.status).toBe(BalancesStatus.settled);
  });

  // The network failure is the one that reads the copy. If that read gives null or throws, the
  // original network message is kept, so a SyntaxError from the copy never reaches the user.
  test.each([
    ['offline with a copy', offline, () => Promise.resolve(copy), BalancesStatus.ready, null, true, 1],
    [
      'offline without a copy',
      offline,
      () => Promise.resolve(null),
      BalancesStatus.error,
      offline.message,
      false,
      1,
    ],
    [
      'offline with an unreadable copy',
      offline,
      () => Promise.reject(new SyntaxError('Unexpected token')),
      BalancesStatus.error,
      offline.message,
      false,
      1,
    ],
    [
      'a server failure never looks at the copy',
      mapStatusCode(500, null),
      () => Promise.resolve(copy),
      BalancesStatus.error,
      'El servidor ha fallado. Inténtalo más tarde.',
      false,
      0,
    ],
    [
      'a 403 never looks at the copy',
      mapStatusCode(403, null),
      () => Promise.resolve(copy),
      BalancesStatus.error,
      'No perteneces a este espacio.',
      false,
      0,
    ],
    [
      'a failure outside server access (storage) fails with the screen’s own message',
      new Error('secure storage unavailable'),
      () => Promise.resolve(copy),
      BalancesStatus.error,
      'No hemos podido cargar los balances.',
      false,
      0,
    ],
  ] as const)('%s', async (_name, failure, cached, status, message, fromCache, cacheReads) => {
    const { controller, seen, cachedCalls } = controllerOver(() => Promise.reject(failure), cached);
    await controller.load();
    // Exactly two notifications: the fallback to the copy happens while still loading, with no
    // error state shown in between.
    expect(seen).toEqual([BalancesStatus.loading, status]);
    expect(controller.errorMessage).toBe(message);
    expect(controller.fromCache).toBe(fromCache);
    expect(cachedCalls.count).toBe(cacheReads);
    if (fromCache) expect(controller.balances.map((b) => b.username)).toEqual(['beto', 'ana']);
  });

  test('a reload clears the last error, and the latest load decides even when an older one finishes later', async () => {
    // The empty function is a placeholder until the second snapshot call stores its resolver here.
    let release: (s: BalancesSnapshot) => void = () => {};
    let calls = 0;
    const controller = new BalancesController({
      snapshot: () => {
        calls += 1;
        if (calls === 1) return Promise.reject(mapStatusCode(500, null));
        // The second call stays pending until the test releases it, which lets the third load
        // start and finish first.
        if (calls === 2) return new Promise<BalancesSnapshot>((resolve) => (release = resolve));
        return Promise.resolve(new BalancesSnapshot([], []));
      },
      cachedSnapshot: () => Promise.resolve(null),
    });
    await controller.load();
    expect(controller.status).toBe(BalancesStatus.error);

    const slow = controller.load();
    // Checked before anything is awaited: load must switch to loading and clear the message
    // synchronously.
    expect(controller.status).toBe(BalancesStatus.loading);
    expect(controller.errorMessage).toBeNull();
    await controller.load();
    expect(controller.status).toBe(BalancesStatus.settled);
    // The older load now gets an answer with two people. Were it applied, the status would turn
    // from settled to ready; awaiting slow makes sure it has finished before the checks.
    release(uneven);
    await slow;
    expect(controller.status).toBe(BalancesStatus.settled);
    expect(controller.balances).toEqual([]);
  });
});
