import { expect, test } from '@jest/globals';

import { filterCharacters } from '@/core/widgets/input-filter';

test.each([
  ['12,50', '12,50'],
  ['1 234,5 €', '1234,5'],
  ['-3.5e2', '3.52'],
  ['abc', ''],
  ['١٢', ''],
  ['', ''],
])('amount filter: %p → %p', (text, expected) => {
  expect(filterCharacters(text, /[0-9.,]/)).toBe(expected);
  expect(filterCharacters(text, /[0-9.,]/g)).toBe(expected);
});
