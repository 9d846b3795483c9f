/*
 * Pins the group message for one payment, several and none, including the semicolon between
 * payments, the thousands point and the two decimals.
 */
import { settlePlanText } from '@/features/balances/domain/settle-plan-text';

test.each([
  [[{ from: 'Bruno', to: 'Ana', amount: 12 }], 'Para saldarlo todo en Piso: Bruno → Ana 12,00 €'],
  [
    [
      { from: 'Bruno', to: 'Ana', amount: 12 },
      { from: 'Carla', to: 'Ana', amount: 1234.5 },
    ],
    'Para saldarlo todo en Piso: Bruno → Ana 12,00 €; Carla → Ana 1.234,50 €',
  ],
  [[], 'En Piso no hay nada que saldar: estáis en paz.'],
])('%j', (plan, text) => {
  expect(settlePlanText('Piso', plan)).toBe(text);
});
