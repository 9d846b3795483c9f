import { qrRows } from '@/core/widgets/qr-code';

test('the rows of a QR code hold its three finder patterns, in runs of dark modules', () => {
  const { size, rows } = qrRows('https://quenta.example/app/join/ABCDEFGHJKMNPQRS');
  expect((size - 17) % 4).toBe(0);
  expect(rows).toHaveLength(size);
  const finderEdge: [number, number][] = [[0, 7]];
  // Top edge of the top-left and top-right patterns, and the bottom edge of the bottom-left one.
  expect(rows[0].slice(0, 1)).toEqual(finderEdge);
  expect(rows[0][rows[0].length - 1]).toEqual([size - 7, 7]);
  expect(rows[size - 1].slice(0, 1)).toEqual(finderEdge);
  // The middle rows of a finder pattern: dark, light, three dark, light, dark.
  expect(rows[3].slice(0, 3)).toEqual([
    [0, 1],
    [2, 3],
    [6, 1],
  ]);
  for (const runs of rows) {
    for (const [col, length] of runs) expect(col + length).toBeLessThanOrEqual(size);
  }
});
