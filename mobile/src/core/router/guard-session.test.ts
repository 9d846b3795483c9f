/*
 * Checks the guard as a pure function of status, location and pending code, first row by row and
 * then for a property over all combinations of a small set. An expected null means that the
 * navigation goes through unchanged.
 */
import { describe, expect, test } from '@jest/globals';

import { AuthStatus } from '@/core/auth/auth-status';
import { guardSession } from '@/core/router/guard-session';

const { unknown, authenticated, unauthenticated } = AuthStatus;

describe('guardSession', () => {
  // An empty or undefined code counts as none. The code goes into the address as it is, so 'a b/c'
  // stays unencoded. '/join' without a code is not an invitation, and '/loginx' shows that the
  // login is matched whole, not by prefix.
  test.each([
    // status, location, pending code, expected
    [unknown, '/splash', null, null],
    [unknown, '/join/AbC123', null, null],
    [unknown, '/join/AbC123', 'Zz9', null],
    [unknown, '/', null, '/splash'],
    [unknown, '/login', null, null],
    [unknown, '/profile/password', 'Zz9', '/splash'],
    [unknown, '/join', null, '/splash'],
    [authenticated, '/login', null, '/'],
    [authenticated, '/splash', null, '/'],
    [authenticated, '/login', '', '/'],
    [authenticated, '/', null, null],
    [authenticated, '/activity/12', null, null],
    [authenticated, '/balances/history/3', undefined, null],
    [authenticated, '/join/AbC123', null, null],
    [authenticated, '/join/AbC123', 'Other', null],
    [authenticated, '/', 'AbC123', '/join/AbC123'],
    [authenticated, '/login', 'AbC123', '/join/AbC123'],
    [authenticated, '/splash', 'AbC123', '/join/AbC123'],
    [authenticated, '/profile', 'a b/c', '/join/a b/c'],
    [authenticated, '/join', 'AbC123', '/join/AbC123'],
    [unauthenticated, '/login', null, null],
    [unauthenticated, '/join/AbC123', null, null],
    [unauthenticated, '/join/AbC123', 'AbC123', null],
    [unauthenticated, '/join', null, '/login'],
    [unauthenticated, '/', null, '/login'],
    [unauthenticated, '/splash', null, '/login'],
    [unauthenticated, '/spaces/new', 'AbC123', '/login'],
    [unauthenticated, '/loginx', null, '/login'],
  ])('%s at %s with code %p goes to %p', (status, location, code, expected) => {
    expect(guardSession(status, location, code)).toBe(expected);
  });

  // Rules out a redirect loop: signed in with 'AbC' pending, '/login' gives '/join/AbC', and that
  // must give null. 3 statuses, 2 codes and 7 locations make 42 cases.
  test('a redirect is never redirected again', () => {
    const locations = ['/', '/login', '/splash', '/join/AbC', '/join', '/activity', '/profile/password'];
    for (const status of [unknown, authenticated, unauthenticated]) {
      for (const code of [null, 'AbC']) {
        for (const location of locations) {
          const target = guardSession(status, location, code);
          if (target !== null) expect(guardSession(status, target, code)).toBeNull();
        }
      }
    }
  });
});
