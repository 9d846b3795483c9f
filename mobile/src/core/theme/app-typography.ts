import type { TextStyle } from 'react-native';

/** Text styles by role; each carries its colour. */
export interface AppTextTheme {
  /** Big amounts; tabular figures. */
  displayLarge: TextStyle;
  headlineMedium: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  /** Upper-case section labels ("ACTIVIDAD RECIENTE"). */
  labelSmall: TextStyle;
}

/** The type scale, built from the text, muted text and faint text colours of a palette. */
export const AppTypography = Object.freeze({
  textTheme(text: string, muted: string, faint: string): AppTextTheme {
    return {
      displayLarge: {
        fontSize: 40,
        fontWeight: '800',
        letterSpacing: -1.2,
        color: text,
        fontVariant: ['tabular-nums'],
      },
      headlineMedium: { fontSize: 22, fontWeight: '700', letterSpacing: -0.44, color: text },
      titleMedium: { fontSize: 16, fontWeight: '700', color: text },
      titleSmall: { fontSize: 15, fontWeight: '700', color: text },
      bodyLarge: { fontSize: 15, fontWeight: '500', color: text },
      bodyMedium: { fontSize: 15, fontWeight: '500', color: muted },
      bodySmall: { fontSize: 13, fontWeight: '500', color: muted },
      labelSmall: { fontSize: 11, fontWeight: '700', letterSpacing: 1.32, color: faint },
    };
  },
});
