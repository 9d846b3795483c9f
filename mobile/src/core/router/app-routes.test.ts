/*
 * Pins what malformed input turns into when a screen reads its route: 0 for a path id, null for
 * each unusable field of a history extra, and undefined for an extra that was not left behind.
 */
import { describe, expect, test } from '@jest/globals';

import { parseRouteId } from '@/core/router/app-routes';
import { readPersonHistoryExtra, takeRouteExtra } from '@/core/router/route-extras';

describe('parseRouteId', () => {
  // The long run of nines passes the digit pattern but exceeds the safe integer range, so it gives
  // 0 too; of a repeated parameter the first value counts.
  test.each([
    ['12', 12],
    ['007', 7],
    ['-3', -3],
    ['abc', 0],
    ['12abc', 0],
    ['1.5', 0],
    ['', 0],
    [undefined, 0],
    [['5', '6'], 5],
    ['99999999999999999999', 0],
  ])('%p reads as %p', (param, expected) => {
    expect(parseRouteId(param as string | string[] | undefined)).toBe(expected);
  });
});

describe('person history extras', () => {
  test.each([
    [undefined, { username: null, netBalance: null }],
    [
      { username: 'ana', netBalance: -12.5 },
      { username: 'ana', netBalance: -12.5 },
    ],
    [{ username: 'ana' }, { username: 'ana', netBalance: null }],
    [
      { username: 3, netBalance: '1' },
      { username: null, netBalance: null },
    ],
    [{ netBalance: Number.NaN }, { username: null, netBalance: null }],
  ])('%p reads as %p', (extra, expected) => {
    expect(readPersonHistoryExtra(extra)).toEqual(expected);
  });

  test('a location without an extra has none', () => {
    expect(takeRouteExtra('/balances/history/404')).toBeUndefined();
  });
});
