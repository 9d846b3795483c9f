import { expect, test } from '@jest/globals';

import { inviteExpiryText } from '@/features/spaces/domain/invite-expiry';

test.each([
  [new Date(2026, 2, 5, 9, 7), 'Caduca el 05/03 a las 09:07.'],
  [new Date(2026, 11, 31, 23, 59), 'Caduca el 31/12 a las 23:59.'],
  [new Date(2027, 0, 1, 0, 0), 'Caduca el 01/01 a las 00:00.'],
])('%p reads %p', (date, expected) => {
  expect(inviteExpiryText(date)).toBe(expected);
});
