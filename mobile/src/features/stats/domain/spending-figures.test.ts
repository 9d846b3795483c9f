import {
  monthKey,
  peopleDescription,
  percentText,
  ringSegments,
  slices,
  slicesDescription,
} from '@/features/stats/domain/spending-figures';

const label = (key: string) => key.toUpperCase();

test('the month key is the local year and month', () => {
  expect(monthKey(new Date(2026, 0, 31, 23, 59))).toBe('2026-01');
  expect(monthKey(new Date(2026, 11, 1))).toBe('2026-12');
});

test('slices drop empty categories, go largest first and their parts come from cents', () => {
  const parts = slices(
    [
      { category: 'ocio', total: 10 },
      { category: 'general', total: 0 },
      { category: 'comida', total: 30 },
    ],
    label,
  );
  expect(parts).toEqual([
    { key: 'comida', label: 'COMIDA', total: 30, fraction: 0.75 },
    { key: 'ocio', label: 'OCIO', total: 10, fraction: 0.25 },
  ]);
});

test.each([
  [0.754, '75 %'],
  [0.001, '<1 %'],
  [1, '100 %'],
])('%p reads %p', (fraction, text) => {
  expect(percentText(fraction)).toBe(text);
});

test('the text alternatives name every figure', () => {
  const parts = slices(
    [
      { category: 'comida', total: 30 },
      { category: 'ocio', total: 10 },
    ],
    label,
  );
  expect(slicesDescription('Este mes', parts)).toBe('Este mes: COMIDA 30,00 € (75 %), OCIO 10,00 € (25 %).');
  expect(slicesDescription('Este mes', [])).toBe('Este mes: sin gastos.');
  expect(peopleDescription([{ username: 'ana', paid: 40, share: 20 }])).toBe(
    'Pagado y parte de cada persona: ana pagó 40,00 € y su parte es 20,00 €.',
  );
});

test('ring segments follow one another around the circle', () => {
  const parts = slices(
    [
      { category: 'a', total: 3 },
      { category: 'b', total: 1 },
    ],
    (k) => k,
  );
  expect(ringSegments(parts, 100)).toEqual([
    { key: 'a', dash: 75, gap: 25, offset: -0 },
    { key: 'b', dash: 25, gap: 75, offset: -75 },
  ]);
});
