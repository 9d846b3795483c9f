/*
 * Checks the colour conversion, the two palettes and the theme context, then measures whether the
 * colours are readable. The expected palette is spelled out as numbers, so changing a colour means
 * changing it here as well. The contrast group works on the finished rgba() strings: one helper
 * parses them into a contrast ratio, and another first flattens a translucent colour onto its
 * base. Those checks walk through three backgrounds per theme, so a new tone has to hold on the
 * hardest of them.
 */
import { describe, expect, test } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppRadii } from '@/core/theme/app-dimens';
import { AppTheme, inputBorderColor, useAppTheme } from '@/core/theme/app-theme';
import { argb, BrandColors } from '@/core/theme/colors';

describe('theme', () => {
  // Alpha is rounded to three decimals: 0x12 is 18, and 18 / 255 gives 0.071. Values with a high
  // alpha byte exceed the signed 32-bit range, which the masks in argb absorb.
  test.each([
    [0xff0b0b12, 'rgba(11, 11, 18, 1)'],
    [0x12ffffff, 'rgba(255, 255, 255, 0.071)'],
    [0x14000000, 'rgba(0, 0, 0, 0.078)'],
    [0xfff43f5e, 'rgba(244, 63, 94, 1)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('argb(%p) = %p', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  test('the dark palette by role', () => {
    const { palette, colorScheme } = AppTheme.dark;
    expect(palette).toEqual({
      brightness: 'dark',
      background: argb(0xff0b0b12),
      border: argb(0x12ffffff),
      controlBorder: argb(0x55ffffff),
      surface: argb(0xff16161f),
      raisedSurface: argb(0xff1e1e2a),
      text: argb(0xfff4f4f6),
      mutedText: argb(0xff9499a8),
      faintText: argb(0xff818696),
    });
    // toMatchObject compares just the listed roles, so other fields of the scheme can change
    // without failing here.
    expect(colorScheme).toMatchObject({
      primary: argb(0xff6265f1),
      secondary: argb(0xff8655f6),
      error: argb(0xfff4405f),
      surfaceContainerHighest: palette.raisedSurface,
      onSurface: palette.text,
    });
    expect(AppTheme.dark.textTheme.bodyMedium.color).toBe(palette.mutedText);
    expect(AppTheme.dark.textTheme.labelSmall.color).toBe(palette.faintText);
    expect(AppRadii).toEqual({ tileRadius: 14, cardRadius: 18, pillRadius: 999 });
  });

  test('screens see the dark theme', () => {
    function Probe() {
      return <Text>{useAppTheme().brightness}</Text>;
    }
    // Rendered with no provider, so the value comes from the context's default.
    render(<Probe />);
    expect(screen.getByText('dark')).toBeTruthy();
  });

  // The last row fixes the precedence: an error wins over focus.
  test.each<[boolean, boolean, 'border' | 'indigo' | 'rose']>([
    [false, false, 'border'],
    [true, false, 'indigo'],
    [false, true, 'rose'],
    [true, true, 'rose'],
  ])('text field border, focused %p, error %p: %s', (focused, error, expected) => {
    const colours = {
      border: AppTheme.dark.palette.controlBorder,
      indigo: argb(0xff6265f1),
      rose: argb(0xfff4405f),
    };
    expect(inputBorderColor(AppTheme.dark, { focused, error })).toBe(colours[expected]);
  });
});

/** WCAG contrast ratio of two opaque `rgba()` colours. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    // Takes red, green and blue and drops alpha, so a translucent colour must go through over()
    // first or it is measured as if it were opaque.
    const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      // Undoes the sRGB gamma curve, because luminance is a weighted sum of linear channel values.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so the ratio is at least 1 whichever way round the arguments are given.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A translucent `rgba()` colour drawn over an opaque one. */
function over(top: string, base: string): string {
  const [r, g, b, a] = (top.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  const under = (base.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  // Worked for the dark field border: white at alpha 0.333 over rgb(30, 30, 42) gives 255 * 0.333
  // + 30 * 0.667, about 105, and 113 for blue.
  const mix = [r, g, b].map((c, i) => Math.round(c * a + under[i] * (1 - a)));
  return `rgba(${mix.join(', ')}, 1)`;
}

describe('contrast', () => {
  const backgrounds = (theme: typeof AppTheme.dark) => [
    theme.palette.background,
    theme.palette.surface,
    theme.palette.raisedSurface,
  ];

  test.each([
    ['dark', AppTheme.dark],
    ['light', AppTheme.light],
  ])('every text tone of the %s palette reads at 4.5:1 on every background', (_name, theme) => {
    for (const background of backgrounds(theme)) {
      for (const tone of [theme.palette.text, theme.palette.mutedText, theme.palette.faintText]) {
        expect(contrast(tone, background)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  test('indigo and rose text read at 4.5:1 on the dark backgrounds', () => {
    for (const background of backgrounds(AppTheme.dark)) {
      expect(contrast(BrandColors.indigoText, background)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(BrandColors.rose, background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  test.each([
    ['dark', AppTheme.dark],
    ['light', AppTheme.light],
  ])('the %s text-field border, drawn over its fill, stands 3:1 from every background', (_name, theme) => {
    // The border colour is translucent in both themes, so what the eye sees is its mix with the
    // field's fill.
    const edge = over(theme.input.borderColor, theme.input.fillColor);
    for (const background of backgrounds(theme)) expect(contrast(edge, background)).toBeGreaterThanOrEqual(3);
  });

  test('white labels read at 4.5:1 on both ends of the brand gradient', () => {
    // Only the two end colours are measured, not the blends between them.
    expect(contrast(BrandColors.white, BrandColors.indigo)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(BrandColors.white, BrandColors.violet)).toBeGreaterThanOrEqual(4.5);
  });
});
