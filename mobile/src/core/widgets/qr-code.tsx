import qrcode from 'qrcode-generator';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

/** Light modules around the code, as readers expect. */
const QUIET_ZONE = 4;

/** The runs of dark modules of each row of the QR code of `text`: [first column, length]. */
export function qrRows(text: string): { size: number; rows: [number, number][][] } {
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const size = code.getModuleCount();
  const rows: [number, number][][] = [];
  for (let row = 0; row < size; row += 1) {
    const runs: [number, number][] = [];
    for (let col = 0; col < size; col += 1) {
      if (!code.isDark(row, col)) continue;
      const last = runs[runs.length - 1];
      if (last !== undefined && last[0] + last[1] === col) last[1] += 1;
      else runs.push([col, 1]);
    }
    rows.push(runs);
  }
  return { size, rows };
}

export interface QrCodeProps {
  text: string;
  /** Width and height at most, quiet zone included (whole pixels per module, so no seams). */
  size: number;
  accessibilityLabel: string;
  testID?: string;
}

/** A QR code of `text`, black on white whatever the theme, drawn with plain views. */
export function QrCode({ text, size, accessibilityLabel, testID }: QrCodeProps) {
  const { size: modules, rows } = useMemo(() => qrRows(text), [text]);
  const cell = Math.max(1, Math.floor(size / (modules + 2 * QUIET_ZONE)));
  const side = cell * (modules + 2 * QUIET_ZONE);
  return (
    <View
      style={[styles.code, { width: side, height: side }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {rows.map((runs, row) =>
        runs.map(([col, length]) => (
          <View
            key={`${row}:${col}`}
            style={[
              styles.dark,
              {
                top: (row + QUIET_ZONE) * cell,
                left: (col + QUIET_ZONE) * cell,
                width: length * cell,
                height: cell,
              },
            ]}
          />
        )),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  code: { backgroundColor: '#FFFFFF', position: 'relative' },
  dark: { position: 'absolute', backgroundColor: '#000000' },
});
