import { amountCents, validateAmount } from '@/core/money/amount-rules';

const tooBig = 'Ese importe es demasiado grande.';
const notPositive = 'El importe tiene que ser mayor que cero.';
const missing = 'Escribe un importe.';
const decimals = 'Usa como mucho dos decimales.';

test.each<[string, string | null]>([
  ['12,5', null],
  ['12,50', null],
  ['1.000', null],
  ['1.234,56', null],
  ['1.000.000', null],
  ['1.000.000,01', tooBig],
  ['12,345', decimals],
  ['12,500', decimals],
  ['0.125', decimals],
  ['1.000,001', decimals],
  ['0,005', decimals],
  ['0,001', decimals],
  ['1e-3', decimals],
  ['0,01', null],
  ['1000000', null],
  ['1000000,00', null],
  ['1000000,01', tooBig],
  ['1e7', tooBig],
  ['0', notPositive],
  ['0,00', notPositive],
  ['-5', notPositive],
  ['', missing],
  ['   ', missing],
  ['1.2.3', missing],
  ['12,5,', missing],
])('validateAmount(%p) = %p', (text, expected) => {
  expect(validateAmount(text)).toBe(expected);
});

test.each<[string, number | null]>([
  ['12,5', 1250],
  ['1.234,56', 123456],
  ['0,29', 29],
  ['12,345', null],
  ['0', null],
  ['', null],
])('%p is %p cents', (text, cents) => {
  expect(amountCents(text)).toBe(cents);
});
