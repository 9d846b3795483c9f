/*
 * Pins how one feed row is decoded from JSON: keys become typed fields, absent keys fall back to
 * defaults, and a value of the wrong JSON type throws instead of being coerced.
 */
import { ActivityItem, ActivityKind } from '@/features/activity/data/activity-item';
import { RecordFormatError } from '@/core/json/record-json';

describe('ActivityItem.fromJson', () => {
  test('reads every key', () => {
    const item = ActivityItem.fromJson({
      type: 'pago',
      description: 'Bizum',
      amount: 30,
      delta: -10,
      date: '2024-03-05T10:00:00Z',
      paid_by: null,
      sent: true,
      is_payer: false,
    });
    expect(item).toMatchObject({ kind: ActivityKind.payment, description: 'Bizum', amount: 30, delta: -10 });
    // `Date.UTC` counts months from zero, so 2 is March; comparing epoch milliseconds keeps the
    // check independent of the device's time zone.
    expect([item.date?.getTime(), item.paidBy, item.sent]).toEqual([Date.UTC(2024, 2, 5, 10), null, true]);
  });

  test('missing keys take their defaults; any other "type" is an expense', () => {
    const item = ActivityItem.fromJson({ type: 'gasto' });
    expect(item).toMatchObject({ kind: ActivityKind.expense, description: '', amount: 0, delta: 0 });
    expect([item.date, item.paidBy, item.sent]).toEqual([null, null, null]);
  });

  // Each case breaks a single key. "is_payer" must fail too, although its value never reaches the
  // item.
  test.each([
    ['a text delta', { delta: '1' }],
    ['a text "sent"', { sent: 'true' }],
    ['a numeric "is_payer"', { is_payer: 1 }],
    ['a numeric "paid_by"', { paid_by: 2 }],
    ['a numeric "type"', { type: 1 }],
  ])('is unreadable with %s', (_case, json) => {
    expect(() => ActivityItem.fromJson(json)).toThrow(RecordFormatError);
  });
});
