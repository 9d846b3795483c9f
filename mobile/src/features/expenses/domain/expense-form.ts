/** Pure rules of the expense form; the payment form shares the amount rules. */
import { parseAmount } from '@/core/money/parse-amount';
import { roundToCents } from '@/core/money/money';

export { parseAmount };

/** The largest amount a form accepts, in euros (accepted itself). */
export const maxAmount = 1_000_000;

/** Longest description accepted, in UTF-16 code units after trimming. */
export const maxDescriptionLength = 200;

/** The part each of `people` pays of `amount`, rounded to cents; 0 without people. */
export function equalShare(people: number, amount: number): number {
  if (people <= 0) return 0;
  return roundToCents(amount / people);
}

/** Judges the number as read; it must come to at least one cent (0,005 passes, 0,001 not). */
export function validateAmount(text: string): string | null {
  const amount = parseAmount(text);
  if (amount === null) return 'Escribe un importe.';
  // Amounts are kept in cents: one that rounds to no cent at all would be refused on sending.
  if (amount <= 0 || roundToCents(amount) <= 0) return 'El importe tiene que ser mayor que cero.';
  if (amount > maxAmount) return 'Ese importe es demasiado grande.';
  return null;
}

export function validateDescription(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.length === 0) return 'Describe el gasto.';
  if (trimmed.length > maxDescriptionLength) return 'Máximo 200 caracteres.';
  return null;
}

export function validateParticipants(participants: ReadonlySet<string>): string | null {
  return participants.size === 0 ? 'Elige al menos a una persona.' : null;
}
