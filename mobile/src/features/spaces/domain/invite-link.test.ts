import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { Platform } from 'react-native';

import { AppConfig } from '@/core/config/app-config';
import { extractInviteToken } from '@/core/deeplinks/invite-token';
import { inviteLink, inviteOrigin, shareableInvite } from '@/features/spaces/domain/invite-link';

describe('inviteLink', () => {
  test.each([
    ['https://quenta.example', 'https://quenta.example/app/join/AbC123'],
    ['https://quenta.example/', 'https://quenta.example/app/join/AbC123'],
    ['  http://127.0.0.1:8001  ', 'http://127.0.0.1:8001/app/join/AbC123'],
    ['', null],
    ['   ', null],
  ])('origin %p gives %p', (origin, expected) => {
    expect(inviteLink('AbC123', origin)).toBe(expected);
  });

  test('the code comes back out of its link', () => {
    const link = inviteLink('Zx9-_q', 'https://quenta.example/');
    expect(extractInviteToken(link)).toBe('Zx9-_q');
  });

  test('without an origin the bare code is shared', () => {
    expect(shareableInvite('AbC123', '')).toBe('AbC123');
    expect(shareableInvite('AbC123', 'https://quenta.example')).toBe(
      'https://quenta.example/app/join/AbC123',
    );
  });
});

describe('inviteOrigin', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  test.each([
    ['https://quenta.example', 'ios', 'https://quenta.example'],
    ['https://quenta.example', 'web', 'https://quenta.example'],
    ['', 'ios', ''],
    ['', 'web', 'http://127.0.0.1:8123'],
  ])('the build setting %p on %s gives %p', (configured, os, expected) => {
    jest.spyOn(AppConfig, 'inviteOrigin', 'get').mockReturnValue(configured);
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const page = globalThis as unknown as { window?: { location?: { origin: string } } };
    const saved = page.window;
    page.window = { ...(saved ?? {}), location: { origin: 'http://127.0.0.1:8123' } } as typeof saved;
    try {
      expect(inviteOrigin()).toBe(expected);
    } finally {
      page.window = saved;
    }
  });
});
