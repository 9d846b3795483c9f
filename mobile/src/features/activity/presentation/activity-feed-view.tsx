import { StyleSheet, Text, View } from 'react-native';

import { formatDateWithYear } from '@/core/format/date-format';
import { formatAmount } from '@/core/format/money-format';
import { useAppTheme } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { useTextScale } from '@/core/theme/text-scale';
import { AppCard } from '@/core/widgets/app-card';
import { MovementTag } from '@/core/widgets/movement-tag';
import { ActivityAction, ActivityKind, type ActivityItem } from '@/features/activity/data/activity-item';

const _verbs: Partial<Record<ActivityAction, string>> = {
  [ActivityAction.edited]: 'editó',
  [ActivityAction.deleted]: 'eliminó',
  [ActivityAction.restored]: 'recuperó',
};

/** "Ana editó «Cena»" for a change, a deletion or a restore; the description alone for a creation. */
export function activityTitle(item: ActivityItem): string {
  const verb = _verbs[item.action];
  if (verb === undefined || item.by === null) return item.description;
  return `${item.by} ${verb} «${item.description}»`;
}

/** "Pagó ana · 5 mar · total 30,00 €": who acted, when, and the movement's total. */
export function activitySubtitulo(item: ActivityItem, now: Date): string {
  const parts: string[] = [];
  if (item.kind === ActivityKind.payment) {
    parts.push(item.sent === true ? 'lo enviaste tú' : 'lo recibiste tú');
  } else if (item.paidBy) {
    parts.push(`Pagó ${item.paidBy}`);
  }
  if (item.date) parts.push(formatDateWithYear(item.date, now));
  parts.push(`total ${formatAmount(item.amount)}`);
  return parts.join(' · ');
}

/** The change of the user's balance: signed unless even; green whenever it is above zero. */
export function activityDelta(delta: number): { text: string; inFavour: boolean } {
  return { text: formatAmount(delta, { withSign: true }), inFavour: delta > 0 };
}

/** The recent activity, one tile per item in the order given. */
export function ActivityFeedView({ items }: { items: readonly ActivityItem[] }) {
  const now = new Date();
  return (
    <View style={styles.list}>
      {items.map((item, index) => (
        <ActivityTile key={index} item={item} now={now} />
      ))}
    </View>
  );
}

function ActivityTile({ item, now }: { item: ActivityItem; now: Date }) {
  const theme = useAppTheme();
  const delta = activityDelta(item.delta);
  // With large text for the screen's width, tag, texts and change stack and the texts wrap whole.
  const { compact } = useTextScale();
  const lines = compact ? undefined : 1;
  return (
    <AppCard padding={14}>
      <View style={compact ? styles.stack : styles.row}>
        <View>
          <MovementTag label={item.kind === ActivityKind.payment ? 'pago' : 'gasto'} />
        </View>
        <View style={compact ? null : styles.middle}>
          <Text style={theme.textTheme.titleSmall} numberOfLines={lines} ellipsizeMode="tail">
            {activityTitle(item)}
          </Text>
          <Text
            style={[theme.textTheme.bodySmall, styles.subtitle]}
            numberOfLines={lines}
            ellipsizeMode="tail"
          >
            {activitySubtitulo(item, now)}
          </Text>
        </View>
        <Text
          style={[styles.delta, { color: delta.inFavour ? BrandColors.green : theme.colorScheme.onSurface }]}
        >
          {delta.text}
        </Text>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stack: { alignItems: 'flex-start', gap: 8 },
  middle: { flex: 1, minWidth: 0 },
  subtitle: { marginTop: 2 },
  delta: { fontSize: 15, fontWeight: '700', fontVariant: ['tabular-nums'] },
});
