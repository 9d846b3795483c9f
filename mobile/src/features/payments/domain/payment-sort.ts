import { compareDatedDesc } from '@/features/expenses/domain/expense-sort';
import type { Payment } from '@/features/payments/data/payment';

/** Same order as expenses: newest first, undated last, ties by id, highest first. */
export function comparePaymentsByDateDesc(a: Payment, b: Payment): number {
  return compareDatedDesc(a, b);
}
