/** The figures the spending screen draws and reads out, computed from the server's totals. */
import { formatAmount } from '@/core/format/money-format';

/** "2026-12": the month of `date` in local time, as "/stats?month=" takes it. */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

export interface Slice {
  /** The category's key ("comida"). */
  key: string;
  label: string;
  total: number;
  /** Its part of all that was spent, from 0 to 1. */
  fraction: number;
}

/**
 * The categories with something spent, largest first, each with its part of the whole; every
 * fraction comes from cents, so they add up to 1.
 */
export function slices(
  totals: readonly { category: string; total: number }[],
  label: (category: string) => string,
): Slice[] {
  const cents = totals
    .map((t) => ({ key: t.category, cents: Math.round(t.total * 100) }))
    .filter((t) => t.cents > 0);
  const all = cents.reduce((sum, t) => sum + t.cents, 0);
  return cents
    .sort((a, b) => b.cents - a.cents || a.key.localeCompare(b.key))
    .map((t) => ({ key: t.key, label: label(t.key), total: t.cents / 100, fraction: t.cents / all }));
}

/** "45 %" (whole percent; "<1 %" for a sliver). */
export function percentText(fraction: number): string {
  const percent = Math.round(fraction * 100);
  return percent === 0 && fraction > 0 ? '<1 %' : `${percent} %`;
}

/** What a screen reader hears for a category chart: its title, then each slice with amount and part. */
export function slicesDescription(title: string, parts: readonly Slice[]): string {
  if (parts.length === 0) return `${title}: sin gastos.`;
  const items = parts.map((s) => `${s.label} ${formatAmount(s.total)} (${percentText(s.fraction)})`);
  return `${title}: ${items.join(', ')}.`;
}

/** What a screen reader hears for the people's bars. */
export function peopleDescription(
  people: readonly { username: string; paid: number; share: number }[],
): string {
  if (people.length === 0) return 'Pagado y parte de cada persona: sin gastos.';
  const items = people.map(
    (p) => `${p.username} pagó ${formatAmount(p.paid)} y su parte es ${formatAmount(p.share)}`,
  );
  return `Pagado y parte de cada persona: ${items.join('; ')}.`;
}

/** One ring segment of a donut drawn as a dashed circle: its dash length and where it starts. */
export interface RingSegment {
  key: string;
  dash: number;
  gap: number;
  /** The dash offset that starts the segment where the previous one ended (clockwise from the top). */
  offset: number;
}

/** The dashes of a ring of `circumference` for `parts`, in order. */
export function ringSegments(parts: readonly Slice[], circumference: number): RingSegment[] {
  let start = 0;
  return parts.map((part) => {
    const dash = part.fraction * circumference;
    const segment = { key: part.key, dash, gap: circumference - dash, offset: -start };
    start += dash;
    return segment;
  });
}
