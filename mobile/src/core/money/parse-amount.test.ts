import { expect, test } from '@jest/globals';
import { parseAmount } from '@/core/money/parse-amount';

test.each<[string, number | null]>([
  ['12,50', 12.5],
  [' 1 234,5 ', 1234.5],
  ['12.5', 12.5],
  [',5', 0.5],
  ['5,', 5],
  ['\u00a012\t', 12],
  ['-3', -3],
  ['+3', 3],
  ['1e3', 1000],
  ['0.1', 0.1],
  ['', null],
  ['   ', null],
  ['1.234,50', null],
  ['1,2,3', null],
  ['abc', null],
  ['.', null],
  ['12€', null],
  ['0x10', null],
  ['Infinity', null],
  ['NaN', null],
  ['1e999', null],
  ['1e', null],
])('parseAmount(%p) = %p', (text, expected) => {
  expect(parseAmount(text)).toBe(expected);
});
