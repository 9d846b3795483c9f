/*
 * Drives the feed controller with hand-made `list` and `cached` functions and checks which outcome
 * of a load leads to which status, items and message. A network failure falls back to the cached
 * copy, while a server or storage failure ends in error without touching it. The live item and the
 * copied one have different descriptions, so the first item on show reveals its source.
 */
import { ApiErrorKind, ApiException, mapStatusCode } from '@/core/http/api-exception';
import { ActivityItem } from '@/features/activity/data/activity-item';
import {
  ActivityFeedController,
  ActivityFeedStatus,
} from '@/features/activity/presentation/activity-feed-controller';

const offline = new ApiException(ApiErrorKind.network, 'No hay conexión con el servidor.');
const live = [new ActivityItem({ description: 'Cena' })];
const copy = [new ActivityItem({ description: 'Taxi' })];

describe('ActivityFeedController.load', () => {
  // A copy is on offer in all three cases, so the empty live list must end as empty rather than be
  // replaced by "Taxi".
  test.each([
    ['a live list', () => Promise.resolve(live), ActivityFeedStatus.ready, 'Cena', false],
    ['an empty live list', () => Promise.resolve([]), ActivityFeedStatus.empty, undefined, false],
    ['offline with a copy', () => Promise.reject(offline), ActivityFeedStatus.ready, 'Taxi', true],
  ] as const)('%s', async (_name, list, status, first, fromCache) => {
    const controller = new ActivityFeedController({ list, cached: () => Promise.resolve(copy) });
    const seen: ActivityFeedStatus[] = [];
    // Records the status at each notification, so a missing, repeated or extra one fails the
    // comparison below.
    controller.addListener(() => seen.push(controller.status));
    await controller.load();
    expect(seen).toEqual([ActivityFeedStatus.loading, status]);
    expect(controller.items[0]?.description).toBe(first);
    expect(controller.fromCache).toBe(fromCache);
    expect(controller.errorMessage).toBeNull();
  });

  // The last column is the expected number of cache reads: 1 after a network failure, 0 otherwise.
  test.each([
    ['offline without a copy', offline, () => Promise.resolve(null), offline.message, 1],
    [
      'offline with a broken copy',
      offline,
      () => Promise.reject(new SyntaxError('bad json')),
      offline.message,
      1,
    ],
    [
      'a server failure',
      mapStatusCode(502, null),
      () => Promise.resolve(copy),
      'El servidor ha fallado. Inténtalo más tarde.',
      0,
    ],
    [
      'a failure outside server access (storage)',
      new Error('secure storage unavailable'),
      () => Promise.resolve(copy),
      'No hemos podido cargar la actividad.',
      0,
    ],
  ] as const)('%s ends in error', async (_name, failure, cached, message, cacheReads) => {
    let reads = 0;
    const controller = new ActivityFeedController({
      list: () => Promise.reject(failure),
      cached: () => {
        reads += 1;
        return cached();
      },
    });
    await controller.load();
    expect(controller.status).toBe(ActivityFeedStatus.error);
    expect(controller.errorMessage).toBe(message);
    expect(reads).toBe(cacheReads);
  });
});
