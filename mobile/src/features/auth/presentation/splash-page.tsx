import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { BrandMark } from '@/features/auth/presentation/brand-mark';

/** Shown while the stored session is being read. */
export function SplashPage() {
  const theme = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackgroundColor }]}>
      <BrandMark />
      <Text style={[theme.textTheme.headlineMedium, styles.title]}>Quenta</Text>
      <ActivityIndicator
        color={BrandColors.indigo}
        style={styles.spinner}
        accessibilityLabel="Cargando"
        accessibilityRole="progressbar"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 24 },
  spinner: { marginTop: 24, width: 22, height: 22 },
});
