import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColors, brandGradient } from '@/core/theme/colors';

/** The product's mark: its initial in white on a rounded brand-gradient square. */
export function BrandMark() {
  return (
    <View style={styles.shadow} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <LinearGradient
        colors={brandGradient.colors}
        start={brandGradient.start}
        end={brandGradient.end}
        style={styles.square}
      >
        <Text style={styles.initial}>Q</Text>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: {
    width: 76,
    height: 76,
    borderRadius: 24,
    alignSelf: 'center',
    boxShadow: '0px 12px 28px rgba(99, 102, 241, 0.45)',
  },
  square: { flex: 1, borderRadius: 24, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: BrandColors.white, fontSize: 34, fontWeight: '800' },
});
