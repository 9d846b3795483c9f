import { formatMonthHeader } from '@/core/format/date-format';

/** A row of a month-grouped movement list: a header text or one movement. */
export type MonthRow<T> =
  { kind: 'header'; key: string; title: string; first: boolean } | { kind: 'item'; key: string; item: T };

/**
 * One pass over movements already sorted newest first: a header row ("Este mes", a month, a month
 * and year, or "Sin fecha") whenever the header text changes, then the movement's row.
 */
export function rowsWithMonthHeaders<T extends { id: number; createdAt: Date | null }>(
  items: readonly T[],
  now: Date,
): MonthRow<T>[] {
  const rows: MonthRow<T>[] = [];
  let last: string | null = null;
  for (const item of items) {
    const title = item.createdAt === null ? 'Sin fecha' : formatMonthHeader(item.createdAt, now);
    if (title !== last) {
      rows.push({ kind: 'header', key: `h${rows.length}`, title, first: rows.length === 0 });
      last = title;
    }
    rows.push({ kind: 'item', key: `i${item.id}`, item });
  }
  return rows;
}
