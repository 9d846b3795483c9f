import type { PersonBalance } from '@/features/balances/data/person-balance';

/** Drops even balances and orders the rest highest first; equal balances keep their order. */
export function orderBalances(balances: readonly PersonBalance[]): PersonBalance[] {
  // Array.prototype.sort is stable, so ties keep the server's order.
  return balances.filter((b) => !b.isEven).sort((a, b) => b.balance - a.balance);
}
