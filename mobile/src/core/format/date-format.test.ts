/*
 * Checks the Spanish date labels against fixed dates. The short form takes just the date, while
 * the other two also take the current date, which decides whether the year is shown or the header
 * reads "Este mes". Passing that date in keeps the results independent of the day the tests run.
 */
import { describe, expect, test } from '@jest/globals';
import { formatDateWithYear, formatMonthHeader, formatShortDate } from '@/core/format/date-format';

/**
 * Takes months from 1, whereas `Date` counts them from 0. Noon keeps the value well away from
 * either end of the local day.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day, 12);

describe('date formatting', () => {
  // The year depends on the calendar year, not on the time elapsed: 31 December 2023 seen on 2
  // January 2024 shows it, 9 September 2024 seen on 1 January 2024 does not.
  test.each<[Date, Date, string, string, string]>([
    [d(2024, 3, 5), d(2024, 3, 20), '5 mar', '5 mar', 'Este mes'],
    [d(2024, 3, 5), d(2024, 4, 2), '5 mar', '5 mar', 'Marzo'],
    [d(2023, 12, 31), d(2024, 1, 2), '31 dic', '31 dic 2023', 'Diciembre 2023'],
    [d(2024, 9, 9), d(2024, 1, 1), '9 sep', '9 sep', 'Septiembre'],
    [d(2023, 3, 5), d(2024, 3, 5), '5 mar', '5 mar 2023', 'Marzo 2023'],
  ])('%p with now %p', (date, now, short, withYear, header) => {
    expect(formatShortDate(date)).toBe(short);
    expect(formatDateWithYear(date, now)).toBe(withYear);
    expect(formatMonthHeader(date, now)).toBe(header);
  });

  test('every month has its short and long name', () => {
    const shorts = Array.from({ length: 12 }, (_, i) => formatShortDate(d(2024, i + 1, 1)));
    // A current date in 2020 makes every header carry its year and keeps "Este mes" from replacing
    // a month's name.
    const longs = Array.from({ length: 12 }, (_, i) => formatMonthHeader(d(2024, i + 1, 1), d(2020, 1, 1)));
    expect(shorts).toEqual(
      ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'].map(
        (m) => `1 ${m}`,
      ),
    );
    expect(longs).toEqual(
      [
        'Enero',
        'Febrero',
        'Marzo',
        'Abril',
        'Mayo',
        'Junio',
        'Julio',
        'Agosto',
        'Septiembre',
        'Octubre',
        'Noviembre',
        'Diciembre',
      ].map((m) => `${m} 2024`),
    );
  });

  test('uses local calendar days', () => {
    // Just after local midnight on the 1st stays the 1st whatever the zone.
    expect(formatShortDate(new Date(2024, 0, 1, 0, 5))).toBe('1 ene');
  });
});
