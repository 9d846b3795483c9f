/**
 * Money as the app prints it: "1.234,50 €", "−12,35 €" (U+2212), "+0,01 €". Written by hand so
 * it never depends on the platform's locale data.
 */
import { isSettled, roundToCents } from '@/core/money/money';

const MINUS_SIGN = '\u2212';

/** "." before every group of three digits counted from the right. */
function _groupThousands(digits: string): string {
  const n = digits.length;
  let out = '';
  for (let i = 0; i < n; i++) {
    if (i > 0 && (n - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return out;
}

/** The magnitude rounded to cents, thousands grouped with "." and two decimals after ",". */
export function formatNumber(amount: number): string {
  const magnitude = Math.abs(roundToCents(amount));
  const [integer, decimals] = magnitude.toFixed(2).split('.');
  return `${_groupThousands(integer)},${decimals}`;
}

/** `formatNumber` plus " €"; with `withSign`, "+" or "−" in front unless the amount is settled. */
export function formatAmount(amount: number, options: { withSign?: boolean } = {}): string {
  const rounded = roundToCents(amount);
  let sign = '';
  if (options.withSign && !isSettled(rounded)) sign = rounded < 0 ? MINUS_SIGN : '+';
  return `${sign}${formatNumber(Math.abs(rounded))} €`;
}

/** The amount as an amount field starts with it: "1234,50" (no grouping, no sign, two decimals). */
export function amountFieldText(amount: number): string {
  return Math.abs(roundToCents(amount)).toFixed(2).replace('.', ',');
}
