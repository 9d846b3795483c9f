import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** Icons across the app are Ionicons glyphs, named by their glyph name. */
export type AppIconName = ComponentProps<typeof Ionicons>['name'];

export { Ionicons as AppIcon };

/**
 * Loads the icon font. Icons drawn before it has loaded render blank and redraw once it has;
 * the root view and component tests await it first.
 */
export function loadAppIconFont(): Promise<void> {
  return Ionicons.loadFont();
}
