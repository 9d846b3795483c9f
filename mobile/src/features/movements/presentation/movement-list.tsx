import { type ReactElement, useCallback, useMemo } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { AppRadii } from '@/core/theme/app-dimens';
import { useAppTheme } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { AppCard } from '@/core/widgets/app-card';
import { AppIcon, type AppIconName } from '@/core/widgets/app-icon';
import { type MonthRow, rowsWithMonthHeaders } from '@/features/movements/domain/month-rows';
import { MonthHeader } from '@/features/movements/presentation/month-header';

export interface MovementListProps<T extends { id: number; createdAt: Date | null }> {
  items: readonly T[];
  testID: string;
  /** Draws one movement; `now` is when the rows were grouped, for the dates shown. */
  renderTile: (item: T, now: Date) => ReactElement;
  /** Pull-to-refresh: whether a refresh runs, and what starts one. */
  refreshing?: boolean;
  onRefresh?: () => void;
}

/** Movements under month headers, newest first, drawn lazily. */
export function MovementList<T extends { id: number; createdAt: Date | null }>({
  items,
  testID,
  renderTile,
  refreshing = false,
  onRefresh,
}: MovementListProps<T>) {
  const { rows, now } = useMemo(() => {
    const at = new Date();
    return { rows: rowsWithMonthHeaders(items, at), now: at };
  }, [items]);

  const renderItem = useCallback<ListRenderItem<MonthRow<T>>>(
    ({ item }) =>
      item.kind === 'header' ? (
        <MonthHeader title={item.title} first={item.first} />
      ) : (
        renderTile(item.item, now)
      ),
    [now, renderTile],
  );

  return (
    <FlatList
      testID={testID}
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderItem}
      contentContainerStyle={styles.list}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={BrandColors.indigo}
            colors={[BrandColors.indigo]}
          />
        ) : undefined
      }
      initialNumToRender={16}
      maxToRenderPerBatch={16}
      windowSize={9}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
}

export interface MovementTileProps {
  icon: AppIconName;
  iconColor: string;
  iconBackground: string;
  iconTestID?: string;
  title: string;
  subtitle: string;
  amount: string;
  /** Absent: the title colour. */
  amountColor?: string;
  /** A second line under the amount. */
  amountNote?: string;
  onTap?: () => void;
}

/** One movement row: an icon tile, the title over its details, the amount at the end. */
export function MovementTile(props: MovementTileProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.rowGap}>
      <AppCard padding={12} onTap={props.onTap}>
        <View style={styles.row}>
          <View
            style={[styles.iconTile, { backgroundColor: props.iconBackground }]}
            testID={props.iconTestID}
          >
            <AppIcon name={props.icon} size={20} color={props.iconColor} />
          </View>
          <View style={styles.middle}>
            <Text style={theme.textTheme.titleSmall} numberOfLines={1}>
              {props.title}
            </Text>
            <Text style={[theme.textTheme.bodySmall, styles.subtitle]} numberOfLines={1}>
              {props.subtitle}
            </Text>
          </View>
          <View style={styles.end}>
            <Text
              style={[
                theme.textTheme.titleSmall,
                styles.amount,
                props.amountColor ? { color: props.amountColor } : null,
              ]}
              numberOfLines={1}
            >
              {props.amount}
            </Text>
            {props.amountNote !== undefined ? (
              <Text style={[theme.textTheme.bodySmall, styles.subtitle]} numberOfLines={1}>
                {props.amountNote}
              </Text>
            ) : null}
          </View>
        </View>
      </AppCard>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  rowGap: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  iconTile: {
    width: 40,
    height: 40,
    borderRadius: AppRadii.tileRadius - 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, marginHorizontal: 12, minWidth: 0 },
  subtitle: { marginTop: 2 },
  end: { alignItems: 'flex-end', maxWidth: '45%' },
  amount: { fontWeight: '700', fontVariant: ['tabular-nums'] },
});
