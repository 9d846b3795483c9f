import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** Icons across the app are Ionicons glyphs, named by their glyph name. */
export type AppIconName = ComponentProps<typeof Ionicons>['name'];

export { Ionicons as AppIcon };
