import { StyleSheet, Text, View } from 'react-native';

import { AppRadii } from '@/core/theme/app-dimens';
import { useAppTheme } from '@/core/theme/app-theme';
import { AppButton, AppButtonVariant } from '@/core/widgets/app-button';
import { AppIcon, type AppIconName } from '@/core/widgets/app-icon';
import { headingProps } from '@/core/widgets/heading';

/** Shared layout of the empty and error blocks: icon tile, title, optional text and button. */
export function StateLayout(props: {
  icon: AppIconName;
  iconColor: string;
  title: string;
  message?: string | null;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  testID?: string;
}) {
  const theme = useAppTheme();
  const { icon, iconColor, title, message, actionLabel, onAction, testID } = props;
  return (
    <View style={styles.root} testID={testID}>
      <View
        style={[
          styles.tile,
          {
            backgroundColor: theme.colorScheme.surfaceContainerHighest ?? theme.colorScheme.surface,
            borderColor: theme.divider.color,
          },
        ]}
      >
        <AppIcon name={icon} size={28} color={iconColor} />
      </View>
      <Text style={[theme.textTheme.titleMedium, styles.title]} {...headingProps(2)}>
        {title}
      </Text>
      {message ? <Text style={[theme.textTheme.bodyMedium, styles.message]}>{message}</Text> : null}
      {actionLabel && onAction ? (
        <AppButton
          label={actionLabel}
          onPressed={onAction}
          variant={AppButtonVariant.primary}
          style={styles.action}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  tile: {
    width: 64,
    height: 64,
    borderRadius: AppRadii.cardRadius,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 16, textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center' },
  action: { marginTop: 24 },
});
