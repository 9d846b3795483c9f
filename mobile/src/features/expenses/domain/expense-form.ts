/** Pure rules of the expense form; the payment form shares the amount rules. */
import { parseAmount, typedDecimals } from '@/core/money/parse-amount';
import { equalPart } from '@/core/money/money';
import { characters, DESCRIPTION_MAX, MAX_AMOUNT_DECIMALS, MAX_AMOUNT_EUROS } from 'server/src/domain/limits';

export { parseAmount };

/** The largest amount a form accepts, in euros (accepted itself). */
export const maxAmount = MAX_AMOUNT_EUROS;

/** Longest description accepted, in characters (code points) after trimming, as the server counts. */
export const maxDescriptionLength = DESCRIPTION_MAX;

/** The part each of `people` pays of `amount`, rounded as the server rounds it; 0 without people. */
export function equalShare(people: number, amount: number): number {
  return equalPart(amount, people);
}

/** Most decimals a typed amount may have: amounts are kept in whole cents. */
export const maxDecimals = MAX_AMOUNT_DECIMALS;

/** Judges the text as typed and the number as read. */
export function validateAmount(text: string): string | null {
  const amount = parseAmount(text);
  if (amount === null) return 'Escribe un importe.';
  if (typedDecimals(text) > maxDecimals) return 'Usa como mucho dos decimales.';
  if (amount <= 0) return 'El importe tiene que ser mayor que cero.';
  if (amount > maxAmount) return 'Ese importe es demasiado grande.';
  return null;
}

export function validateDescription(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.length === 0) return 'Describe el gasto.';
  if (characters(trimmed) > maxDescriptionLength) return `Máximo ${maxDescriptionLength} caracteres.`;
  return null;
}

export function validateParticipants(participants: ReadonlySet<string>): string | null {
  return participants.size === 0 ? 'Elige al menos a una persona.' : null;
}
