/*
 * Draws a single selectable option whose colours follow the selected flag. It holds no state: the
 * parent keeps the choice, passes selected to each chip and updates it from onPress.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppRadii } from '@/core/theme/app-dimens';
import { useAppTheme } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { AppIcon, type AppIconName } from '@/core/widgets/app-icon';

export interface ChoiceChipProps {
  label: string;
  icon?: AppIconName;
  selected: boolean;
  /**
   * Also fires when the chip is already selected, so the handler must cope with the same choice
   * being made again.
   */
  onPress: () => void;
  /**
   * False blocks presses and is reported to screen readers; the colours depend on selected alone.
   */
  enabled?: boolean;
}

/** One option of a radio group drawn as a rounded chip, filled indigo when chosen. */
export function ChoiceChip({ label, icon, selected, onPress, enabled = true }: ChoiceChipProps) {
  const theme = useAppTheme();
  // One colour serves both icon and label, so they change together with the fill.
  const color = selected ? BrandColors.white : (theme.textTheme.bodyMedium.color as string);
  return (
    <Pressable
      role="radio"
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected, disabled: !enabled }}
      aria-checked={selected}
      disabled={!enabled}
      onPress={onPress}
      style={[
        styles.chip,
        {
          backgroundColor: selected ? BrandColors.indigo : theme.colorScheme.surfaceContainerHighest,
          borderColor: selected ? BrandColors.indigo : theme.divider.color,
        },
      ]}
    >
      {icon ? <AppIcon name={icon} size={15} color={color} /> : null}
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The border stays 1 wide in both states and only changes colour, so selecting a chip does not
 * resize it or shift its neighbours.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingVertical: 7,
    paddingHorizontal: 11,
    borderRadius: AppRadii.pillRadius,
    borderWidth: 1,
  },
  label: { fontSize: 13, fontWeight: '600' },
});
