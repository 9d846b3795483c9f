/*
 * Draws a themed bar with a one-line title and, when onBack is given, an arrow that calls it.
 * Whether the page is nested is up to the caller: without onBack there is no arrow.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { AppIconButton } from '@/core/widgets/app-icon-button';

/** The title bar of the profile branch: the title aligned to the start, a back arrow when nested. */
export function ProfileTitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.bar, { backgroundColor: theme.appBar.backgroundColor }]}>
      {onBack ? (
        <AppIconButton
          icon="arrow-back"
          tooltip="Atrás"
          onPressed={onBack}
          color={theme.appBar.foregroundColor}
        />
      ) : null}
      <Text style={[theme.appBar.titleStyle, styles.title]} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * The title may shrink, so a long one is cut short beside the arrow instead of pushing past the
 * edge.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, gap: 8 },
  title: { flexShrink: 1 },
});
