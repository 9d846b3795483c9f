const _decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads typed amount text: trims, drops every space, takes "," as the decimal point, and reads
 * the rest as a plain decimal number. Anything else (including thousands dots such as
 * "1.234,50") gives null. The number is returned as read, unrounded.
 */
export function parseAmount(text: string): number | null {
  const normalized = text.trim().replace(/ /g, '').replace(/,/g, '.');
  if (normalized === '' || !_decimal.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : null;
}
