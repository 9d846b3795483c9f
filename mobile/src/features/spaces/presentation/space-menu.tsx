/*
 * Draws a card of tappable rows from the items it is given, running an item's callback when its
 * row is pressed. It keeps no state of its own: whether the menu is showing is decided by whoever
 * renders it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { AppCard } from '@/core/widgets/app-card';
import { AppIcon, type AppIconName } from '@/core/widgets/app-icon';

export interface SpaceMenuItem {
  /**
   * Also serves as the row's React key and its accessible name, so two items in one menu must not
   * share a label.
   */
  label: string;
  icon: AppIconName;
  /**
   * Has to close the menu as well if that is wanted, because a press does nothing beyond this
   * call.
   */
  onPress: () => void;
}

/** The space's menu, open under the title bar: one row per action. */
export function SpaceMenu({ items }: { items: readonly SpaceMenuItem[] }) {
  const theme = useAppTheme();
  return (
    <View style={styles.holder}>
      <AppCard padding={{ vertical: 4 }}>
        <View role="menu" aria-label="Menú del espacio">
          {items.map((item) => (
            <Pressable
              key={item.label}
              role="menuitem"
              accessibilityRole="menuitem"
              accessibilityLabel={item.label}
              onPress={item.onPress}
              style={({ pressed }) => [styles.item, pressed ? styles.pressed : null]}
            >
              <AppIcon name={item.icon} size={20} color={theme.colorScheme.onSurface} />
              <Text style={[theme.textTheme.bodyLarge, styles.label]}>{item.label}</Text>
            </Pressable>
          ))}
        </View>
      </AppCard>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { paddingHorizontal: 16, paddingTop: 8 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { opacity: 0.7 },
  label: { flexShrink: 1 },
});
