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
import { type Brightness, useAppTheme } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { AppCard } from '@/core/widgets/app-card';
import { AppIcon, type AppIconName } from '@/core/widgets/app-icon';
import { type MonthRow, monthRowLayouts, rowsWithMonthHeaders } from '@/features/movements/domain/month-rows';
import { MonthHeader, monthHeaderHeight } from '@/features/movements/presentation/month-header';

const _listPadding = 16;
const _tilePadding = 12;
/** The icon tile's side, and the height of the two text lines beside it. */
const _tileContent = 40;
const _tileGap = 8;

/**
 * A movement row's height as drawn, gap included: every row is one line of title over one line of
 * details, so the list lays rows out without measuring them. Light-theme cards add a 1 px border.
 */
export function movementTileHeight(brightness: Brightness): number {
  return _tileContent + 2 * _tilePadding + (brightness === 'light' ? 2 : 0) + _tileGap;
}

export interface MovementListProps<T extends { id: number; createdAt: Date | null }> {
  items: readonly T[];
  testID: string;
  /** Draws one movement as a `MovementTile`; `now` is when the rows were grouped, for the dates shown. */
  renderTile: (item: T, now: Date) => ReactElement;
  /** Pull-to-refresh: whether a refresh runs, and what starts one. */
  refreshing?: boolean;
  onRefresh?: () => void;
}

/**
 * Movements under month headers, newest first, drawn lazily: rows and headers have fixed heights,
 * so only about two screens of rows stay mounted and the scroll reaches the end at once.
 */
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
  const { brightness } = useAppTheme();
  const layouts = useMemo(
    () =>
      monthRowLayouts(rows, {
        start: _listPadding,
        firstHeader: monthHeaderHeight(true),
        header: monthHeaderHeight(false),
        item: movementTileHeight(brightness),
      }),
    [rows, brightness],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<MonthRow<T>> | null | undefined, index: number) => layouts[index],
    [layouts],
  );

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
      getItemLayout={getItemLayout}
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
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={2}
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

/**
 * One movement row of a fixed height: an icon tile, the title over its details, the amount at the
 * end; each text on one line, cut with an ellipsis.
 */
export function MovementTile(props: MovementTileProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.rowGap, { height: movementTileHeight(theme.brightness) }]}>
      <AppCard padding={_tilePadding} onTap={props.onTap}>
        <View style={styles.row}>
          <View
            style={[styles.iconTile, { backgroundColor: props.iconBackground }]}
            testID={props.iconTestID}
          >
            <AppIcon name={props.icon} size={20} color={props.iconColor} />
          </View>
          <View style={styles.middle}>
            <Text style={[theme.textTheme.titleSmall, styles.titleLine]} numberOfLines={1}>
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
                styles.titleLine,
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
  list: { padding: _listPadding },
  rowGap: { paddingBottom: _tileGap },
  row: { flexDirection: 'row', alignItems: 'center', height: _tileContent },
  iconTile: {
    width: _tileContent,
    height: _tileContent,
    borderRadius: AppRadii.tileRadius - 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, marginHorizontal: 12, minWidth: 0, justifyContent: 'center' },
  titleLine: { lineHeight: 20 },
  subtitle: { marginTop: 2, lineHeight: 18 },
  end: { alignItems: 'flex-end', justifyContent: 'center', maxWidth: '45%' },
  amount: { fontWeight: '700', fontVariant: ['tabular-nums'] },
});
