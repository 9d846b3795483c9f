import { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { formatDateWithYear } from '@/core/format/date-format';
import { formatAmount } from '@/core/format/money-format';
import { isSettled, roundToCents } from '@/core/money/money';
import { AppRadii } from '@/core/theme/app-dimens';
import { useAppTheme } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { AppCard } from '@/core/widgets/app-card';
import { AppIcon } from '@/core/widgets/app-icon';
import type { Expense } from '@/features/expenses/data/expense';
import { type MonthRow, rowsWithMonthHeaders } from '@/features/movements/domain/month-rows';
import { MonthHeader } from '@/features/movements/presentation/month-header';

export interface ExpensesListViewProps {
  expenses: readonly Expense[];
  onTap: (expense: Expense) => void;
  /** Pull-to-refresh: whether a refresh runs, and what starts one. */
  refreshing?: boolean;
  onRefresh?: () => void;
}

/** "1 persona", otherwise the count and " personas" (also for 0). */
export function peopleCount(count: number): string {
  return count === 1 ? '1 persona' : `${count} personas`;
}

/** The expenses under month headers, newest first, drawn lazily. */
export function ExpensesListView({ expenses, onTap, refreshing = false, onRefresh }: ExpensesListViewProps) {
  const { rows, now } = useMemo(() => {
    const at = new Date();
    return { rows: rowsWithMonthHeaders(expenses, at), now: at };
  }, [expenses]);

  const renderItem = useCallback<ListRenderItem<MonthRow<Expense>>>(
    ({ item }) =>
      item.kind === 'header' ? (
        <MonthHeader title={item.title} first={item.first} />
      ) : (
        <ExpenseTile expense={item.item} now={now} onTap={onTap} />
      ),
    [now, onTap],
  );

  return (
    <FlatList
      testID="expenses-list"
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

const ExpenseTile = memo(function ExpenseTile({
  expense,
  now,
  onTap,
}: {
  expense: Expense;
  now: Date;
  onTap: (expense: Expense) => void;
}) {
  const theme = useAppTheme();
  const details = [`Pagó ${expense.paidBy}`];
  if (expense.createdAt !== null) details.push(formatDateWithYear(expense.createdAt, now));
  details.push(peopleCount(expense.participantCount));
  // Compared as shown, in cents: 0.005 prints as 0,01 € and is not settled.
  const share = isSettled(roundToCents(expense.yourShare))
    ? 'saldado'
    : `tu parte ${formatAmount(expense.yourShare)}`;
  return (
    <View style={styles.rowGap}>
      <AppCard padding={12} onTap={() => onTap(expense)}>
        <View style={styles.row}>
          <View style={[styles.iconTile, { backgroundColor: BrandColors.tagTint }]}>
            <AppIcon name="receipt-outline" size={20} color={BrandColors.indigo} />
          </View>
          <View style={styles.middle}>
            <Text style={theme.textTheme.titleSmall} numberOfLines={1}>
              {expense.description}
            </Text>
            <Text style={[theme.textTheme.bodySmall, styles.subtitle]} numberOfLines={1}>
              {details.join(' · ')}
            </Text>
          </View>
          <View style={styles.end}>
            <Text style={[theme.textTheme.titleSmall, styles.amount]} numberOfLines={1}>
              {formatAmount(expense.amount)}
            </Text>
            <Text style={[theme.textTheme.bodySmall, styles.subtitle]} numberOfLines={1}>
              {share}
            </Text>
          </View>
        </View>
      </AppCard>
    </View>
  );
});

export const movementListStyles = StyleSheet.create({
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

const styles = movementListStyles;
