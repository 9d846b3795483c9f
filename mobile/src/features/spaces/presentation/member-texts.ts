import { formatAmount } from '@/core/format/money-format';
import { isSettled } from '@/core/money/money';

/** What the confirmation of leaving says; `balance` is the user's own (null when unknown). */
export function leaveMessage(balance: number | null): string {
  const base = 'Dejarás de ver sus gastos y balances. Podrás volver si alguien te invita otra vez.';
  if (balance === null || isSettled(balance)) return base;
  const amount = formatAmount(Math.abs(balance));
  return balance < 0
    ? `${base}\n\nAún debes ${amount}: seguirás en los balances hasta que lo saldes.`
    : `${base}\n\nAún te deben ${amount}: seguirás en los balances hasta que te lo paguen.`;
}

/** What the confirmation of expelling `username` says; `balance` is theirs (null when unknown). */
export function expelMessage(username: string, balance: number | null): string {
  const base = 'Dejará de ver los gastos y balances del espacio. Sus movimientos anteriores se mantienen.';
  if (balance === null || isSettled(balance)) return base;
  const amount = formatAmount(Math.abs(balance));
  return balance < 0
    ? `${base}\n\n${username} aún debe ${amount}: seguirá en los balances hasta que lo salde.`
    : `${base}\n\nA ${username} aún le deben ${amount}: seguirá en los balances hasta que se lo paguen.`;
}
