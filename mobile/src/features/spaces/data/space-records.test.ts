/*
 * Checks how spaces, members and invites are read from server JSON and how they print. Tables of
 * inputs separate the values that fall back to a default from those that must be rejected with a
 * TypeError. The invite cases also check that the token stays out of every text form tried.
 */
import { Space } from '@/features/spaces/data/space';
import { SpaceInvite, SpaceMember } from '@/features/spaces/data/space-member';

describe('Space.fromJson', () => {
  // Each row gives a title, the JSON and the fields to compare; fields left out are not checked. A
  // role is kept as sent, so "Admin" stays as it is and does not count as admin.
  test.each<[string, unknown, Partial<Space>]>([
    [
      'all fields',
      { id: 7, name: 'Piso', emoji: '🏖️', role: 'admin' },
      { id: 7, emoji: '🏖️', isAdmin: true },
    ],
    ['no emoji or role', { id: 7, name: 'Piso' }, { emoji: '🏠', role: 'member', isAdmin: false }],
    [
      'null emoji and role',
      { id: 7, name: 'Piso', emoji: null, role: null },
      { emoji: '🏠', role: 'member' },
    ],
    ['"Admin" with a capital', { id: 7, name: 'Piso', role: 'Admin' }, { role: 'Admin', isAdmin: false }],
  ])('%s', (_, json, expected) => {
    expect(Space.fromJson(json)).toMatchObject(expected);
  });

  // Identity and name have no default, and nothing is converted: the text '7' is refused as an id
  // just like 7.5.
  test.each<[string, unknown]>([
    ['not an object', [1]],
    ['no id', { name: 'Piso' }],
    ['id as text', { id: '7', name: 'Piso' }],
    ['fractional id', { id: 7.5, name: 'Piso' }],
    ['no name', { id: 7 }],
    ['numeric name', { id: 7, name: 5 }],
    ['emoji of another type', { id: 7, name: 'Piso', emoji: 1 }],
  ])('%s is a format error', (_, json) => {
    expect(() => Space.fromJson(json)).toThrow(TypeError);
  });

  test('equality covers every field; text form', () => {
    const a = new Space(7, 'Piso');
    // The defaults equal the same values passed explicitly.
    expect(a.equals(new Space(7, 'Piso', '🏠', 'member'))).toBe(true);
    expect(a.equals(new Space(7, 'Casa'))).toBe(false);
    expect(String(a)).toBe('Space(7, Piso)');
  });
});

describe('SpaceMember and SpaceInvite', () => {
  test('member defaults, errors and text form', () => {
    const member = SpaceMember.fromJson({ id: 3, username: 'ana' });
    expect(member).toMatchObject({ role: 'member', isAdmin: false });
    expect(String(member)).toBe('SpaceMember(3, ana, member)');
    expect(() => SpaceMember.fromJson({ id: 3 })).toThrow(TypeError);
    expect(() => SpaceMember.fromJson({ id: null, username: 'ana' })).toThrow(TypeError);
  });

  // A bad expiry never rejects the invite: it reads as null and the token is still usable.
  test.each<[string, unknown, string | null]>([
    ['a date', '2025-03-01T10:00:00Z', '2025-03-01T10:00:00.000Z'],
    ['absent', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['unreadable', 'mañana', null],
    ['a number', 1700000000, null],
  ])('invite expiry %s', (_, expiresAt, expected) => {
    const invite = SpaceInvite.fromJson({ token: 'AbC123', expires_at: expiresAt });
    expect(invite.token).toBe('AbC123');
    expect(invite.expiresAt?.toISOString() ?? null).toBe(expected);
    expect(String(invite)).not.toContain('AbC123');
    // String() goes through toString and JSON.stringify through toJSON, so each path needs its own
    // check.
    expect(JSON.stringify(invite)).not.toContain('AbC123');
  });

  test('an invite without a token is a format error', () => {
    expect(() => SpaceInvite.fromJson({ expires_at: null })).toThrow(TypeError);
  });
});
