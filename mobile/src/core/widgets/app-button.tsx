/*
 * Draws the app's action button from two nested views. The outer one carries layout, opacity and
 * shadow; the inner pressable carries the fill, the touch handling and the accessibility state. A
 * missing handler and the loading flag merge into a single inactive state that drives dimming,
 * shadow and touch together, so they cannot disagree. Colours come from the current theme and the
 * brand colours, depending on the variant.
 */
import { LinearGradient } from 'expo-linear-gradient';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppRadii } from '@/core/theme/app-dimens';
import { useAppTheme } from '@/core/theme/app-theme';
import { BrandColors, brandGradient } from '@/core/theme/colors';
import { useTextScale } from '@/core/theme/text-scale';
import { AppIcon, type AppIconName } from '@/core/widgets/app-icon';

/**
 * Primary is painted with the brand gradient and is the one variant with a shadow; the other two
 * have a flat fill.
 */
export enum AppButtonVariant {
  primary = 'primary',
  ghost = 'ghost',
  positive = 'positive',
}

export interface AppButtonProps {
  /**
   * Serves as both the visible text and the accessible name, so the name stays the same while the
   * button is busy.
   */
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: (() => void) | null;
  variant?: AppButtonVariant;
  /**
   * Drawn before the label; while loading, the spinner takes its place.
   */
  icon?: AppIconName;
  /** Busy: spinner before the label, taps ignored. */
  loading?: boolean;
  /** Take the full available width. */
  expand?: boolean;
  /** Outer layout only (margins, alignment). */
  style?: StyleProp<ViewStyle>;
  /**
   * Set on the outer view, not on the pressable, so tests that need the button itself should query
   * it by role.
   */
  testID?: string;
}

/**
 * A literal colour, so changing the brand indigo does not change this shadow.
 */
const _primaryShadow = '0px 6px 16px rgba(99, 102, 241, 0.35)';

/** The pill-shaped action button. Disabled or busy, it is drawn at half opacity and ignores taps. */
export function AppButton({
  label,
  onPressed,
  variant = AppButtonVariant.primary,
  icon,
  loading = false,
  expand = false,
  style,
  testID,
}: AppButtonProps) {
  const theme = useAppTheme();
  // One line, unless the text is large for the width: then the label wraps inside the button.
  const { compact } = useTextScale();
  // Null and undefined both count as having no handler.
  const disabled = !onPressed;
  const inactive = disabled || loading;
  // Used for the label and the icon. Ghost sits on a theme surface and so needs the theme's text
  // colour; the other variants are strong fills with white on top.
  const foreground = variant === AppButtonVariant.ghost ? theme.colorScheme.onSurface : BrandColors.white;
  // Undefined for primary, whose gradient is laid behind the content with absoluteFill instead of
  // a background colour.
  const fill =
    variant === AppButtonVariant.ghost
      ? (theme.colorScheme.surfaceContainerHighest ?? theme.colorScheme.surface)
      : variant === AppButtonVariant.positive
        ? BrandColors.green
        : undefined;

  // The caller's style comes last in the outer array, so it overrides earlier entries, including
  // the width mode and opacity.
  return (
    <View
      style={[
        styles.outer,
        expand ? styles.expand : styles.hug,
        { opacity: inactive ? 0.5 : 1 },
        variant === AppButtonVariant.primary && !inactive ? { boxShadow: _primaryShadow } : null,
        style,
      ]}
      testID={testID}
    >
      <Pressable
        onPress={inactive ? undefined : onPressed}
        disabled={inactive}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: inactive, busy: loading }}
        aria-busy={loading}
        android_ripple={inactive ? undefined : { color: 'rgba(255, 255, 255, 0.18)' }}
        style={({ pressed }) => [
          styles.body,
          fill ? { backgroundColor: fill } : null,
          pressed && Platform.OS !== 'android' ? styles.pressed : null,
        ]}
      >
        {variant === AppButtonVariant.primary ? (
          <LinearGradient
            colors={brandGradient.colors}
            start={brandGradient.start}
            end={brandGradient.end}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        {loading ? (
          <View style={styles.leading}>
            <ActivityIndicator
              color={BrandColors.white}
              size={Platform.OS === 'ios' ? 'small' : 16}
              style={styles.spinner}
              testID="app-button-spinner"
            />
          </View>
        ) : icon ? (
          <View style={styles.leading}>
            <AppIcon name={icon} size={18} color={foreground} />
          </View>
        ) : null}
        <Text style={[styles.label, { color: foreground }]} numberOfLines={compact ? undefined : 1}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The body hides its overflow so that the gradient is cut to the pill shape. The label may shrink,
 * which keeps a long text inside the button beside the icon or spinner: it is cut to one line
 * normally and wraps when compact.
 */
const styles = StyleSheet.create({
  outer: { borderRadius: AppRadii.pillRadius, maxWidth: '100%' },
  expand: { alignSelf: 'stretch' },
  hug: { alignSelf: 'center' },
  body: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 22,
    paddingVertical: 13,
    borderRadius: AppRadii.pillRadius,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  leading: { marginRight: 8 },
  spinner: { width: 16, height: 16 },
  label: { fontSize: 15, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
});
