import type { PersonBalance } from '@/features/balances/data/person-balance';
import type { Settlement } from '@/features/balances/data/settlement';

/** What the balances screen shows: uneven balances, biggest creditor first, and the settling plan. */
export class BalancesSnapshot {
  readonly balances: readonly PersonBalance[];
  readonly settlements: readonly Settlement[];

  constructor(balances: readonly PersonBalance[], settlements: readonly Settlement[]) {
    this.balances = Object.freeze([...balances]);
    this.settlements = Object.freeze([...settlements]);
    Object.freeze(this);
  }
}
