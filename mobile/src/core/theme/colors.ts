/**
 * Colour helpers and the brand colours. Colours are written as 0xAARRGGBB numbers and turned
 * into CSS `rgba()` strings, which React Native accepts on every platform.
 */

/** Turns a 0xAARRGGBB number into an `rgba(r, g, b, a)` string. */
export function argb(value: number): string {
  const a = Math.floor(value / 0x1000000) & 0xff;
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The only colours components may use as literal values. */
export const BrandColors = Object.freeze({
  /** Fills, borders and spinners; white text on it reads at 4.5:1. */
  indigo: argb(0xff6265f1),
  /** Indigo for text and icons on the dark backgrounds (4.5:1 on the raised surface). */
  indigoText: argb(0xff7578f3),
  violet: argb(0xff8655f6),
  rose: argb(0xfff4405f),
  green: argb(0xff22c55e),
  white: argb(0xffffffff),
  /** Muted grey of empty-state icons. */
  mutedGrey: argb(0xff9499a8),
  /** Translucent indigo tint behind pills and tags. */
  tagTint: argb(0x297c6cf0),
  /** Light indigo text on pills and tags. */
  tagText: argb(0xffa9b5ff),
  /** Light rose tint behind inline form errors. */
  roseTint: argb(0x24f43f5e),
});

/** The brand gradient, indigo to violet, drawn top-left to bottom-right. */
export const brandGradient = Object.freeze({
  colors: [BrandColors.indigo, BrandColors.violet] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
});
