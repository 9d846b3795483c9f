import { describe, expect, test } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';

import {
  avatarGradientIndex,
  avatarGradients,
  avatarInitials,
  gradientColors,
  UserAvatar,
} from '@/core/widgets/user-avatar';

describe('avatar initials and colour', () => {
  test.each<[string, string, number]>([
    ['ana', 'A', 3],
    ['Ana', 'A', 5],
    ['ana_garcia', 'AG', 5],
    ['maria.lopez', 'ML', 1],
    ['jose-luis perez', 'JL', 0],
    ['marta', 'M', 0],
    ['  lucía  ', 'L', 5],
    ['éva', 'É', 3],
    ['', '?', 1],
    [' ', '?', 1],
  ])('%p → %p, index %p', (name, initials, index) => {
    expect(avatarInitials(name)).toBe(initials);
    expect(avatarGradientIndex(name, 6)).toBe(index);
  });

  test.each<[string, string]>([
    ['._-', '?'],
    ['_ana', 'A'],
    ['ana--bea', 'AB'],
    ['\u00e9lise\tmart\u00edn', 'ÉM'],
  ])('separators: %p → %p', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  test('index is the unsigned hash modulo count', () => {
    // "a": (0x811c9dc5 ^ 0x61) * 16777619 mod 2^32 = 0xe40c292c
    expect(avatarGradientIndex('a', 2 ** 31)).toBe(0xe40c292c % 2 ** 31);
    expect(avatarGradientIndex('a', 1)).toBe(0);
  });
});

test('UserAvatar draws the initials at 0.36 × size on the pair of its index', () => {
  render(<UserAvatar name="maria.lopez" size={50} />);
  const initials = screen.getByText('ML', { includeHiddenElements: true });
  expect(initials).toHaveStyle({ fontSize: 18, color: '#ffffff' });
  expect(gradientColors('maria.lopez')).toBe(avatarGradients[1]);
});
