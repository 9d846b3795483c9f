import { type ReactNode, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/app-theme';
import { AppIcon } from '@/core/widgets/app-icon';

/**
 * The title bar of the balances branch: the title aligned to the start, a back arrow when nested,
 * optional actions at the end.
 */
export function BalancesTitleBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  const theme = useAppTheme();
  // Clear of the status bar (the root view zeroes the top inset while the offline banner shows).
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View style={{ backgroundColor: theme.appBar.backgroundColor, paddingTop: top }}>
      <View style={styles.bar}>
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
        <Text style={[theme.appBar.titleStyle, styles.title]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {actions}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, gap: 12 },
  back: { padding: 4, marginLeft: -4 },
  title: { flex: 1 },
});
