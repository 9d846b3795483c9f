import { ApiErrorKind, ApiException } from '@/core/http/api-exception';
import { PersonalSummary } from '@/features/balances/data/personal-summary';
import { SummaryController, SummaryStatus } from '@/features/balances/presentation/summary-controller';

describe('SummaryController.load', () => {
  test('holds the all-zero summary while loading, then the answer', async () => {
    const answer = new PersonalSummary({ totalPaid: 30, totalShare: 10, neto: 20 });
    const controller = new SummaryController({ summary: () => Promise.resolve(answer) });
    expect(controller.status).toBe(SummaryStatus.loading);
    expect([controller.summary.totalPaid, controller.summary.neto]).toEqual([0, 0]);
    await controller.load();
    expect(controller.status).toBe(SummaryStatus.ready);
    expect(controller.summary).toBe(answer);
  });

  test.each([
    [
      'no connection',
      new ApiException(ApiErrorKind.network, 'No hay conexión con el servidor.'),
      'No hay conexión con el servidor.',
    ],
    [
      'a failure outside server access (storage)',
      new Error('secure storage unavailable'),
      'No hemos podido cargar tu resumen.',
    ],
  ])('%s after a good read: error, the last good summary kept', async (_name, failure, message) => {
    const good = new PersonalSummary({ neto: -4 });
    let calls = 0;
    const controller = new SummaryController({
      summary: () => (++calls === 1 ? Promise.resolve(good) : Promise.reject(failure)),
    });
    await controller.load();
    const seen: SummaryStatus[] = [];
    controller.addListener(() => seen.push(controller.status));
    await controller.load();
    expect(seen).toEqual([SummaryStatus.loading, SummaryStatus.error]);
    expect(controller.errorMessage).toBe(message);
    expect(controller.summary).toBe(good);
  });
});
