import { memo, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, Platform, RefreshControl, Text, View } from 'react-native';

import { formatDateWithYear } from '@/core/format/date-format';
import { formatAmount } from '@/core/format/money-format';
import { useAppTheme } from '@/core/theme/app-theme';
import { argb, BrandColors } from '@/core/theme/colors';
import { AppCard } from '@/core/widgets/app-card';
import { AppIcon } from '@/core/widgets/app-icon';
import { movementListStyles as styles } from '@/features/expenses/presentation/expenses-list-view';
import { type MonthRow, rowsWithMonthHeaders } from '@/features/movements/domain/month-rows';
import { MonthHeader } from '@/features/movements/presentation/month-header';
import type { Payment } from '@/features/payments/data/payment';

const _greenTint = argb(0x2922c55e);
const _roseTint = argb(0x29f43f5e);

export interface PaymentsListViewProps {
  payments: readonly Payment[];
  /** The signed-in user's name: shown as "tú", and a payment to them is drawn as received. */
  currentUser: string | null | undefined;
  refreshing?: boolean;
  onRefresh?: () => void;
}

/** The payments under month headers, newest first, drawn lazily. */
export function PaymentsListView({
  payments,
  currentUser,
  refreshing = false,
  onRefresh,
}: PaymentsListViewProps) {
  const { rows, now } = useMemo(() => {
    const at = new Date();
    return { rows: rowsWithMonthHeaders(payments, at), now: at };
  }, [payments]);

  const renderItem = useCallback<ListRenderItem<MonthRow<Payment>>>(
    ({ item }) =>
      item.kind === 'header' ? (
        <MonthHeader title={item.title} first={item.first} />
      ) : (
        <PaymentTile payment={item.item} now={now} currentUser={currentUser ?? null} />
      ),
    [now, currentUser],
  );

  return (
    <FlatList
      testID="payments-list"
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

const PaymentTile = memo(function PaymentTile({
  payment,
  now,
  currentUser,
}: {
  payment: Payment;
  now: Date;
  currentUser: string | null;
}) {
  const theme = useAppTheme();
  const name = (user: string) => (user === currentUser ? 'tú' : user);
  const received = currentUser !== null && payment.toUser === currentUser;
  const accent = received ? BrandColors.green : BrandColors.rose;
  const details: string[] = [];
  if (payment.createdAt !== null) details.push(formatDateWithYear(payment.createdAt, now));
  if (payment.registeredByThirdParty) details.push(`lo apuntó ${payment.createdBy as string}`);
  return (
    <View style={styles.rowGap}>
      <AppCard padding={12}>
        <View style={styles.row}>
          <View
            style={[styles.iconTile, { backgroundColor: received ? _greenTint : _roseTint }]}
            testID={received ? 'payment-received' : 'payment-sent'}
          >
            <AppIcon name="swap-horizontal" size={20} color={accent} />
          </View>
          <View style={styles.middle}>
            <Text style={theme.textTheme.titleSmall} numberOfLines={1}>
              {`${name(payment.fromUser)} → ${name(payment.toUser)}`}
            </Text>
            <Text style={[theme.textTheme.bodySmall, styles.subtitle]} numberOfLines={1}>
              {details.join(' · ')}
            </Text>
          </View>
          <View style={styles.end}>
            <Text
              style={[
                theme.textTheme.titleSmall,
                styles.amount,
                received ? { color: BrandColors.green } : null,
              ]}
              numberOfLines={1}
            >
              {formatAmount(payment.amount)}
            </Text>
          </View>
        </View>
      </AppCard>
    </View>
  );
});
