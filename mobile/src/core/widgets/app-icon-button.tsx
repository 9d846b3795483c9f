/*
 * Wraps a single glyph in a pressable area with a ripple on Android and a fade elsewhere. The
 * glyph gets no label of its own, so AppIcon hides it from screen readers and the tooltip is what
 * they announce.
 */
import { Platform, Pressable, StyleSheet } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { AppIcon, type AppIconName } from '@/core/widgets/app-icon';

export interface AppIconButtonProps {
  icon: AppIconName;
  /** Read as the button's accessibility label. */
  tooltip: string;
  /** Absent: disabled, drawn at half opacity. */
  onPressed?: (() => void) | null;
  color?: string;
  size?: number;
  testID?: string;
}

/** A round icon-only button; its tooltip is also its accessibility label. */
export function AppIconButton({ icon, tooltip, onPressed, color, size = 22, testID }: AppIconButtonProps) {
  const theme = useAppTheme();
  // Both null and undefined disable the button. In the style below disabled is tested first, so
  // 0.5 wins over the pressed 0.7.
  const disabled = !onPressed;
  return (
    <Pressable
      onPress={onPressed ?? undefined}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      accessibilityState={{ disabled }}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.12)', borderless: true }}
      hitSlop={4}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { opacity: disabled ? 0.5 : pressed && Platform.OS !== 'android' ? 0.7 : 1 },
      ]}
    >
      <AppIcon name={icon} size={size} color={color ?? theme.colorScheme.onSurface} />
    </Pressable>
  );
}

/**
 * At the default size of 22, padding of 8 per side makes 38, and the hitSlop of 4 per side extends
 * the touch area to 46.
 */
const styles = StyleSheet.create({
  button: { padding: 8, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
});
