import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppRadii } from '@/core/theme/app-dimens';
import { useAppTheme } from '@/core/theme/app-theme';
import { BrandColors, brandGradient } from '@/core/theme/colors';
import { AppIcon, type AppIconName } from '@/core/widgets/app-icon';

export interface SegmentedOption<T> {
  value: T;
  label: string;
  icon: AppIconName;
}

export interface SegmentedPillsProps<T> {
  options: readonly SegmentedOption<T>[];
  selected: T;
  /** Called on every tap, the selected pill included; the caller re-renders with the new value. */
  onChanged: (value: T) => void;
  testID?: string;
}

/** A rounded track of equal-width pills; the selected one is filled with the brand gradient. */
export function SegmentedPills<T>({ options, selected, onChanged, testID }: SegmentedPillsProps<T>) {
  const theme = useAppTheme();
  return (
    <View
      accessibilityRole="tablist"
      testID={testID}
      style={[
        styles.track,
        {
          backgroundColor: theme.colorScheme.surfaceContainerHighest ?? theme.colorScheme.surface,
          borderColor: theme.divider.color,
        },
      ]}
    >
      {options.map((option, index) => (
        <PillButton
          key={index}
          option={option}
          selected={Object.is(option.value, selected)}
          onPress={() => onChanged(option.value)}
          idleColor={theme.textTheme.bodyMedium.color as string}
        />
      ))}
    </View>
  );
}

function PillButton<T>(props: {
  option: SegmentedOption<T>;
  selected: boolean;
  onPress: () => void;
  idleColor: string;
}) {
  const { option, selected, onPress, idleColor } = props;
  const fill = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: 200,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [fill, selected]);
  const color = selected ? BrandColors.white : idleColor;

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={option.label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      style={styles.pill}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: fill }]} pointerEvents="none">
        <LinearGradient
          colors={brandGradient.colors}
          start={brandGradient.start}
          end={brandGradient.end}
          style={[StyleSheet.absoluteFill, styles.fill]}
        />
      </Animated.View>
      <AppIcon name={option.icon} size={15} color={color} style={styles.icon} />
      <Text style={[styles.label, { color }]}>{option.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    borderRadius: AppRadii.pillRadius,
    borderWidth: 1,
    padding: 5,
  },
  // Icon and label side by side; the label goes under the icon when the pill is too narrow for both.
  pill: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: AppRadii.pillRadius,
    overflow: 'hidden',
  },
  fill: { borderRadius: AppRadii.pillRadius },
  icon: { marginHorizontal: 3.5 },
  label: { marginHorizontal: 3.5, fontSize: 14, fontWeight: '600', maxWidth: '100%', textAlign: 'center' },
});
