import { foldText } from 'server/src/domain/search';

/** "movimientos-piso-de-la-playa-2026-12-20.csv": the space's name in plain letters and the day. */
export function exportFileName(spaceName: string, day: Date): string {
  const slug = foldText(spaceName)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  const date = [day.getFullYear(), day.getMonth() + 1, day.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  return `movimientos-${slug === '' ? 'espacio' : slug}-${date}.csv`;
}
