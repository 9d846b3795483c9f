/*
 * Draws the themed container that other content sits in. The theme decides colour, corners, and
 * border or shadow, while the presence of onTap decides between a plain View and a View wrapping a
 * Pressable. Both shapes share the same box and padding styles, so a card looks alike whether or
 * not it can be tapped.
 */
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

/** Inner padding: all round, or per axis. */
export type CardPadding = number | { horizontal?: number; vertical?: number };

export interface AppCardProps {
  children?: ReactNode;
  /** Defaults to 16 all round. */
  padding?: CardPadding;
  /** Present: the card is tappable. */
  onTap?: (() => void) | null;
  accessibilityLabel?: string;
  /** Outer layout only (margins, flex). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * An axis left out of the object becomes 0, not the default 16: { horizontal: 12 } gives 12 at the
 * sides and 0 above and below.
 */
function _paddingStyle(padding: CardPadding): ViewStyle {
  if (typeof padding === 'number') return { padding };
  return { paddingHorizontal: padding.horizontal ?? 0, paddingVertical: padding.vertical ?? 0 };
}

/** A surface-coloured box with card corners; bordered in a light theme, shadowed in a dark one. */
export function AppCard({ children, padding = 16, onTap, accessibilityLabel, style, testID }: AppCardProps) {
  const theme = useAppTheme();
  const box: ViewStyle = {
    backgroundColor: theme.card.backgroundColor,
    borderRadius: theme.card.borderRadius,
    ...(theme.brightness === 'light'
      ? { borderWidth: 1, borderColor: theme.divider.color }
      : { boxShadow: '0px 6px 18px rgba(0, 0, 0, 0.35)' }),
  };
  const inner = [_paddingStyle(padding)];

  if (!onTap) {
    return (
      <View style={[box, inner, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  // The caller's style goes on the outer View and the padding on the Pressable, so the padded area
  // takes taps but outer margins do not. The Pressable repeats the corner radius and clips, which
  // keeps the ripple inside the rounded corners.
  return (
    <View style={[box, style]} testID={testID}>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.08)' }}
        style={({ pressed }) => [
          styles.clip,
          { borderRadius: theme.card.borderRadius },
          inner,
          pressed && Platform.OS !== 'android' ? styles.pressed : null,
        ]}
      >
        {children}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  pressed: { opacity: 0.8 },
});
