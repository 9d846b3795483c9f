import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import type { AppLockController } from '@/core/auth/app-lock-controller';
import { useListenable } from '@/core/observable/use-listenable';
import { useAppTheme } from '@/core/theme/app-theme';
import { argb, BrandColors, brandGradient } from '@/core/theme/colors';
import { AppButton } from '@/core/widgets/app-button';
import { AppIcon } from '@/core/widgets/app-icon';
import { headingProps } from '@/core/widgets/heading';

const lockBackground = argb(0xff0b0b12);

/** Covers the whole app while it is locked; its one button asks the device to unlock. */
export function LockScreen({ controller }: { controller: AppLockController }) {
  useListenable(controller);
  const theme = useAppTheme();
  return (
    <View style={styles.screen} role="main">
      <LinearGradient
        colors={brandGradient.colors}
        start={brandGradient.start}
        end={brandGradient.end}
        style={styles.badge}
      >
        <AppIcon name="lock-closed" size={34} color={BrandColors.white} />
      </LinearGradient>
      <Text style={[theme.textTheme.titleMedium, styles.title]} {...headingProps(1)}>
        Quenta está bloqueada
      </Text>
      <Text style={[theme.textTheme.bodyMedium, styles.text]}>
        Desbloquea con tu huella o cara para ver tus cuentas.
      </Text>
      <AppButton
        label="Desbloquear"
        icon="finger-print"
        loading={controller.authenticating}
        onPressed={controller.authenticating ? null : () => void controller.unlock()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    ...StyleSheet.absoluteFill,
    backgroundColor: lockBackground,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  badge: { width: 76, height: 76, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 24, textAlign: 'center' },
  text: { marginTop: 8, marginBottom: 28, textAlign: 'center' },
});
