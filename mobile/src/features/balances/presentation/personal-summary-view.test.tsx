import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { PersonalSummary } from '@/features/balances/data/personal-summary';
import { PersonalSummaryView } from '@/features/balances/presentation/personal-summary-view';

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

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

test('the four totals, each in its colour; what is still owed ignores what was advanced', () => {
  render(
    <PersonalSummaryView
      summary={new PersonalSummary({ totalPaid: 70, totalShare: 40, totalSettled: 15, neto: 30 })}
    />,
  );
  expect(screen.getByLabelText('ADELANTADO: 70,00 €')).toBeTruthy();
  expect(screen.getByLabelText('TU PARTE: 40,00 €')).toBeTruthy();
  expect(screen.getByLabelText('YA SALDADO: 15,00 €')).toBeTruthy();
  expect(screen.getByLabelText('AÚN DEBES: 25,00 €')).toBeTruthy();
  expect(colorOf('70,00 €')).toBe(AppTheme.dark.colorScheme.onSurface);
  expect(colorOf('40,00 €')).toBe(BrandColors.rose);
  expect(colorOf('15,00 €')).toBe(BrandColors.green);
  expect(colorOf('25,00 €')).toBe(AppTheme.dark.colorScheme.onSurface);
});

test('more settled than owed leaves nothing still owed', () => {
  render(<PersonalSummaryView summary={new PersonalSummary({ totalShare: 40, totalSettled: 55 })} />);
  expect(screen.getByLabelText('AÚN DEBES: 0,00 €')).toBeTruthy();
});
