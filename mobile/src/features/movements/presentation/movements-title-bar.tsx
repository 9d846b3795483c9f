/*
 * Draws a bar whose title stands alone until a back handler is passed, which alone decides whether
 * the arrow appears; navigation stays with the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { AppIcon } from '@/core/widgets/app-icon';

/** The title bar of the movements branch: the title at the start, a back arrow when nested. */
export function MovementsTitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const theme = useAppTheme();
  // The arrow's touch area is 48 a side: the 24 icon, 4 of padding and 8 of hitSlop at both ends.
  return (
    <View style={[styles.bar, { backgroundColor: theme.appBar.backgroundColor }]}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Atrás"
          hitSlop={8}
          style={styles.back}
        >
          <AppIcon name="arrow-back" size={24} color={theme.appBar.foregroundColor} />
        </Pressable>
      ) : null}
      <Text style={theme.appBar.titleStyle} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * The back button's margin of -4 cancels its padding, keeping the icon on the bar's 16 inset.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    gap: 12,
  },
  back: { padding: 4, marginLeft: -4 },
});
