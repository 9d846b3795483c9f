import { formatAmount } from '@/core/format/money-format';

/**
 * The settle plan as a message to send to the group: "Para saldarlo todo en Piso: Bruno → Ana
 * 12,00 €; Carla → Ana 3,00 €", or that there is nothing to settle.
 */
export function settlePlanText(
  spaceName: string,
  plan: readonly { from: string; to: string; amount: number }[],
): string {
  if (plan.length === 0) return `En ${spaceName} no hay nada que saldar: estáis en paz.`;
  const payments = plan.map((p) => `${p.from} → ${p.to} ${formatAmount(p.amount)}`);
  return `Para saldarlo todo en ${spaceName}: ${payments.join('; ')}`;
}
