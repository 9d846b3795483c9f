import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

/** A month label over its movements: 16 above (none for the first row), 8 below. */
export const MonthHeader = memo(function MonthHeader({ title, first }: { title: string; first: boolean }) {
  const theme = useAppTheme();
  return (
    <Text
      style={[theme.textTheme.bodySmall, styles.header, first ? null : styles.spaced]}
      accessibilityRole="header"
    >
      {title}
    </Text>
  );
});

const styles = StyleSheet.create({
  header: { marginBottom: 8, fontWeight: '700' },
  spaced: { marginTop: 16 },
});
