import { expect, test } from '@jest/globals';
import { parseAmount, typedDecimals } from '@/core/money/parse-amount';

test.each<[string, number | null]>([
  // Dots that group thousands.
  ['1.000', 1000],
  ['12.500', 12500],
  ['1.125', 1125],
  ['1.234.567', 1234567],
  ['1.234,56', 1234.56],
  ['1.234,50', 1234.5],
  ['12.345,6', 12345.6],
  ['1.000,', 1000],
  ['-1.000', -1000],
  ['+1.000,5', 1000.5],
  [' 1 .000,5 ', 1000.5],
  // Anything else: "," is the decimal point.
  ['1.5', 1.5],
  ['1.50', 1.5],
  ['1.23', 1.23],
  ['12,5', 12.5],
  [',5', 0.5],
  ['.5', 0.5],
  ['0.125', 0.125],
  ['01.000', 1],
  ['1000.000', 1000],
  ['12,50', 12.5],
  [' 1 234,5 ', 1234.5],
  ['12.5', 12.5],
  ['5,', 5],
  ['\u00a012\t', 12],
  ['-3', -3],
  ['+3', 3],
  ['1e3', 1000],
  ['0.1', 0.1],
  // No amount.
  ['', null],
  ['   ', null],
  ['1,2,3', null],
  ['1.2.3', null],
  ['1.000.00', null],
  ['1.00,5', null],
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

test.each<[string, number]>([
  ['12', 0],
  ['12,5', 1],
  ['12,50', 2],
  ['12,345', 3],
  ['12,500', 3],
  ['0.125', 3],
  ['1.000', 0],
  ['1.234,567', 3],
  ['1.000,', 0],
  ['1.5e-2', 3],
  ['1.234e2', 1],
  ['abc', 0],
])('typedDecimals(%p) = %p', (text, expected) => {
  expect(typedDecimals(text)).toBe(expected);
});
