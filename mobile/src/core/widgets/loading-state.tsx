import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';

/** Centred indigo spinner with an optional message under it. */
export function LoadingState({ message, testID }: { message?: string | null; testID?: string }) {
  const theme = useAppTheme();
  return (
    <View
      style={styles.root}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      accessibilityLabel={message ?? undefined}
    >
      <ActivityIndicator color={BrandColors.indigo} size="large" />
      {message ? <Text style={[theme.textTheme.bodyMedium, styles.message]}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginTop: 16, textAlign: 'center' },
});
