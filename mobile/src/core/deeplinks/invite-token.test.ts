/*
 * Checks which pasted texts and links yield an invite code, and which give null.
 */
import { describe, expect, test } from '@jest/globals';

import { extractInviteToken } from '@/core/deeplinks/invite-token';

describe('extractInviteToken', () => {
  // A link's code ends at "/", "?", "#" or whitespace, and the first "/join/" wins. With nothing
  // after "/join/" the pattern fails, and the slashes keep the text from being taken as a bare
  // code.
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
