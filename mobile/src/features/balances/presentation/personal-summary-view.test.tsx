import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { PersonalSummary } from '@/features/balances/data/personal-summary';
import { PersonalSummaryView } from '@/features/balances/presentation/personal-summary-view';

/** The colour of the amount in the tile labelled `label`. */
const tileColor = (label: string) =>
  StyleSheet.flatten(within(screen.getByLabelText(new RegExp(`^${label}: `))).getByText(/ €$/).props.style)
    .color;

test.each([
  [12.5, '12,50 €', 'Te deben 12,50 € en total'],
  [-12.5, '12,50 €', 'Debes 12,50 € en total al grupo'],
  [0.004, '0,00 €', 'Estás en paz con el grupo'],
])('a net of %d shows %s and its sentence', (neto, amount, sentence) => {
  render(<PersonalSummaryView summary={new PersonalSummary({ neto })} />);
  expect(screen.getByText('BALANCE NETO')).toBeTruthy();
  expect(screen.getAllByText(amount).length).toBeGreaterThan(0);
  expect(screen.getByText(sentence)).toBeTruthy();
  // A screen reader hears the headline as its sentence alone.
  expect(screen.getByLabelText(sentence, { exact: true }).props.accessible).toBe(true);
});

test('the four totals, each in its colour; what is still owed is the size of a net below zero', () => {
  render(
    <PersonalSummaryView
      summary={new PersonalSummary({ totalPaid: 70, totalShare: 40, totalSettled: 15, neto: -25 })}
    />,
  );
  expect(screen.getByLabelText('ADELANTADO: 70,00 €')).toBeTruthy();
  expect(screen.getByLabelText('TU PARTE: 40,00 €')).toBeTruthy();
  expect(screen.getByLabelText('YA SALDADO: 15,00 €')).toBeTruthy();
  expect(screen.getByLabelText('AÚN DEBES: 25,00 €')).toBeTruthy();
  expect(tileColor('ADELANTADO')).toBe(AppTheme.dark.colorScheme.onSurface);
  expect(tileColor('TU PARTE')).toBe(BrandColors.rose);
  expect(tileColor('YA SALDADO')).toBe(BrandColors.green);
  expect(tileColor('AÚN DEBES')).toBe(AppTheme.dark.colorScheme.onSurface);
});

test('a user who is owed still owes nothing, whatever their share', () => {
  render(
    <PersonalSummaryView
      summary={new PersonalSummary({ totalPaid: 785.61, totalShare: 467.27, neto: 318.34 })}
    />,
  );
  expect(screen.getByLabelText('AÚN DEBES: 0,00 €')).toBeTruthy();
});

test('a share or a settled total of zero is not coloured', () => {
  render(<PersonalSummaryView summary={new PersonalSummary({ totalPaid: 12, neto: 12 })} />);
  expect(screen.getByLabelText('TU PARTE: 0,00 €')).toBeTruthy();
  expect(screen.getByLabelText('YA SALDADO: 0,00 €')).toBeTruthy();
  expect(tileColor('TU PARTE')).toBe(AppTheme.dark.colorScheme.onSurface);
  expect(tileColor('YA SALDADO')).toBe(AppTheme.dark.colorScheme.onSurface);
});
