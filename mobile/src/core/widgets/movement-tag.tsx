import { StyleSheet, Text, View } from 'react-native';

import { AppRadii } from '@/core/theme/app-dimens';
import { BrandColors } from '@/core/theme/colors';

/** The kind of a movement ("gasto", "pago"), shown in capitals on the indigo tint. */
export function MovementTag({ label }: { label: string }) {
  return (
    <View style={styles.tag}>
      <Text style={styles.label} numberOfLines={1}>
        {label.toUpperCase()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: {
    alignSelf: 'flex-start',
    backgroundColor: BrandColors.tagTint,
    borderRadius: AppRadii.pillRadius,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  label: { color: BrandColors.tagText, fontSize: 10, fontWeight: '700', letterSpacing: 1 },
});
