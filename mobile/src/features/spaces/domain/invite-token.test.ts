import { describe, expect, test } from '@jest/globals';

import { inviteLink, shareableInvite } from '@/features/spaces/domain/invite-link';
import { extractInviteToken } from '@/features/spaces/domain/invite-token';

describe('extractInviteToken', () => {
  test.each([
    ['AbC123', 'AbC123'],
    ['  AbC123 \n', 'AbC123'],
    ['https://quenta.example/app/join/AbC123?utm=x', 'AbC123'],
    ['https://quenta.example/app/join/AbC123#top', 'AbC123'],
    ['/join/AbC123/more', 'AbC123'],
    ['quenta://join/AbC123', 'AbC123'],
    ['Únete: https://quenta.example/app/join/AbC123 (caduca pronto)', 'AbC123'],
    ['https://a.example/join/First/join/Second', 'First'],
    ['https://quenta.example/app/join/', null],
    ['https://quenta.example/app/JOIN/AbC123', null],
    ['Ab C123', null],
    ['https://quenta.example/app/balances', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%p gives %p', (text, expected) => {
    expect(extractInviteToken(text)).toBe(expected);
  });
});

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
