import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { headingProps } from '@/core/widgets/heading';

const _lineHeight = 18;
const _above = 16;
const _below = 8;

/** A header's height as drawn: the lists lay rows out from it without measuring. */
export function monthHeaderHeight(first: boolean): number {
  return _lineHeight + _below + (first ? 0 : _above);
}

/** A month label over its movements, on one line: 16 above (none for the first row), 8 below. */
export const MonthHeader = memo(function MonthHeader({ title, first }: { title: string; first: boolean }) {
  const theme = useAppTheme();
  return (
    <Text
      style={[theme.textTheme.bodySmall, styles.header, first ? null : styles.spaced]}
      {...headingProps(2)}
      numberOfLines={1}
    >
      {title}
    </Text>
  );
});

const styles = StyleSheet.create({
  header: { lineHeight: _lineHeight, height: _lineHeight, marginBottom: _below, fontWeight: '700' },
  spaced: { marginTop: _above },
});
