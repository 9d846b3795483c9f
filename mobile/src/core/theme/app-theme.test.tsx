import { describe, expect, test } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppRadii } from '@/core/theme/app-dimens';
import { AppTheme, inputBorderColor, useAppTheme } from '@/core/theme/app-theme';
import { argb } from '@/core/theme/colors';

describe('theme', () => {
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
      surface: argb(0xff16161f),
      raisedSurface: argb(0xff1e1e2a),
      text: argb(0xfff4f4f6),
      mutedText: argb(0xff9499a8),
      faintText: argb(0xff6b7080),
    });
    expect(colorScheme).toMatchObject({
      primary: argb(0xff6366f1),
      secondary: argb(0xff8b5cf6),
      error: argb(0xfff43f5e),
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
    render(<Probe />);
    expect(screen.getByText('dark')).toBeTruthy();
  });

  test.each<[boolean, boolean, 'border' | 'indigo' | 'rose']>([
    [false, false, 'border'],
    [true, false, 'indigo'],
    [false, true, 'rose'],
    [true, true, 'rose'],
  ])('text field border, focused %p, error %p: %s', (focused, error, expected) => {
    const colours = {
      border: AppTheme.dark.palette.border,
      indigo: argb(0xff6366f1),
      rose: argb(0xfff43f5e),
    };
    expect(inputBorderColor(AppTheme.dark, { focused, error })).toBe(colours[expected]);
  });
});
