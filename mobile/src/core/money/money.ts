/** Amounts are doubles of euros; these are the shared rules for comparing them. */

/** True when the magnitude of `amount` is below one cent (strictly): it counts as zero. */
export function isSettled(amount: number): boolean {
  return Math.abs(amount) < 0.01;
}

/**
 * Rounds to cents: ×100 in double precision, halves away from zero, ÷100. The product is not
 * corrected, so 1.005 (×100 = 100.49999999999999) gives 1.
 */
export function roundToCents(amount: number): number {
  const product = amount * 100;
  const rounded = Math.sign(product) * Math.round(Math.abs(product));
  return rounded / 100;
}

/**
 * One of `people` equal parts of `amount` (at most two decimals), as the server rounds a part:
 * the amount in whole cents divided exactly, halves away from zero (10,05 € among 2 is 5,03 €).
 * 0 without people.
 */
export function equalPart(amount: number, people: number): number {
  if (people <= 0) return 0;
  const cents = Math.round(Math.abs(amount) * 100);
  const part = Math.floor((2 * cents + people) / (2 * people));
  return (Math.sign(amount) * part) / 100;
}
