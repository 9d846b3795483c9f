import type { TextProps } from 'react-native';

/**
 * The accessibility props of a heading of `level`: read as a heading everywhere, and drawn as the
 * matching `<h1>`…`<h3>` on the web. Each screen has one level-1 heading, its title.
 */
export function headingProps(level: 1 | 2 | 3): TextProps {
  return { accessibilityRole: 'header', ...({ 'aria-level': level } as TextProps) };
}
