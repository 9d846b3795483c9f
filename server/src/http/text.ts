/** Number of characters as people count them (code points, not UTF-16 units). */
export function characters(value: string): number {
  let count = 0;
  for (const _ of value) count += 1;
  return count;
}

/** The shape the app's own e-mail check accepts: one "@", a local part, a dotted domain. */
export function isEmailShaped(value: string): boolean {
  const parts = value.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  return local.length > 0 && domain.includes('.') && !domain.startsWith('.') && !domain.endsWith('.');
}

/** Decimal id of a path parameter already checked by its schema. */
export function idParam(value: string): number {
  return Number(value);
}

export const ID_PATTERN = '^[0-9]{1,15}$';

/** Whether a string anywhere in `value` (a parsed, validated body or the path parameters) holds U+0000. */
export function containsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 8) return false;
  return Object.values(value).some((v) => containsNul(v, depth + 1));
}
