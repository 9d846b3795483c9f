import Ionicons from '@expo/vector-icons/Ionicons';
import { createElement, type ComponentProps } from 'react';

/** Icons across the app are Ionicons glyphs, named by their glyph name. */
export type AppIconName = ComponentProps<typeof Ionicons>['name'];

export type AppIconProps = ComponentProps<typeof Ionicons>;

/**
 * An Ionicons glyph. Without an `accessibilityLabel` it is decoration (the text or the button
 * around it says what it means) and screen readers skip it; with one it is read as an image of
 * that name.
 */
export function AppIcon(props: AppIconProps) {
  const labelled = props.accessibilityLabel != null && props.accessibilityLabel !== '';
  return createElement(Ionicons, {
    ...(labelled
      ? { role: 'img' as const }
      : {
          'aria-hidden': true,
          accessibilityElementsHidden: true,
          importantForAccessibility: 'no-hide-descendants' as const,
        }),
    ...props,
  });
}

/**
 * Loads the icon font. Icons drawn before it has loaded render blank and redraw once it has;
 * the root view and component tests await it first.
 */
export function loadAppIconFont(): Promise<void> {
  return Ionicons.loadFont();
}
