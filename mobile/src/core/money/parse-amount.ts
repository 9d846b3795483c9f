/**
 * The rules for typed amount text, the one place the app reads amounts from what a person types.
 *
 * Spanish thousands first: "1.000" is a thousand and "1.234,56" is 1234.56. Text that does not
 * have that shape is read as a plain decimal number with "," taken as the decimal point, so
 * "1.5", "12,5", ",5" and "0.125" read as they look.
 */

/** An optional sign, 1–3 digits not starting with 0, groups of "." and three digits, an optional ",…" part. */
const _thousands = /^([+-]?)([1-9]\d{0,2}(?:\.\d{3})+)(?:,(\d*))?$/;
const _decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

interface ReadAmount {
  value: number;
  /** Digits after the decimal separator as typed, less the exponent ("1,250" has 3, "1e-3" has 3). */
  decimals: number;
}

function read(text: string): ReadAmount | null {
  const compact = text.trim().replace(/ /g, '');
  if (compact === '') return null;
  const grouped = _thousands.exec(compact);
  if (grouped !== null) {
    const [, sign, whole, fraction = ''] = grouped;
    const value = Number(`${sign}${whole.replace(/\./g, '')}.${fraction}`);
    return Number.isFinite(value) ? { value, decimals: fraction.length } : null;
  }
  const normalized = compact.replace(/,/g, '.');
  if (!_decimal.test(normalized)) return null;
  const value = Number(normalized);
  if (!Number.isFinite(value)) return null;
  const [mantissa, exponent = '0'] = normalized.toLowerCase().split('e');
  const fraction = mantissa.split('.')[1] ?? '';
  return { value, decimals: Math.max(0, fraction.length - Number(exponent)) };
}

/**
 * Reads typed amount text: trims, drops every space, then reads Spanish thousands ("1.000",
 * "1.234,56") or else a plain decimal number with "," as the decimal point. The number is
 * returned as read, unrounded; text that is neither gives null.
 */
export function parseAmount(text: string): number | null {
  return read(text)?.value ?? null;
}

/** How many decimals the typed amount has (0 when it has none, or does not read). */
export function typedDecimals(text: string): number {
  return read(text)?.decimals ?? 0;
}
