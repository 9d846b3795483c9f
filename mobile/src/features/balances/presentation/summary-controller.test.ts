import { ApiErrorKind, ApiException } from '@/core/http/api-exception';
import { PersonalSummary } from '@/features/balances/data/personal-summary';
import { SummaryController, SummaryStatus } from '@/features/balances/presentation/summary-controller';

describe('SummaryController.load', () => {
  test('holds the all-zero summary while loading, then the answer', async () => {
    const answer = new PersonalSummary({ totalPaid: 30, totalShare: 10, neto: 20 });
    const controller = new SummaryController({
      summary: () => Promise.resolve(answer),
      cachedSummary: () => Promise.resolve(null),
    });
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
      cachedSummary: () => Promise.resolve(null),
    });
    await controller.load();
    const seen: SummaryStatus[] = [];
    controller.addListener(() => seen.push(controller.status));
    await controller.load();
    expect(seen).toEqual([SummaryStatus.loading, SummaryStatus.error]);
    expect(controller.errorMessage).toBe(message);
    expect(controller.summary).toBe(good);
  });

  test('offline, the cached copy is shown with its mark, and the mark goes at the next load', async () => {
    const cached = new PersonalSummary({ neto: 7 });
    const live = new PersonalSummary({ neto: 9 });
    let online = false;
    let release!: () => void;
    const controller = new SummaryController({
      summary: () =>
        online
          ? new Promise((resolve) => (release = () => resolve(live)))
          : Promise.reject(new ApiException(ApiErrorKind.network, 'No hay conexión con el servidor.')),
      cachedSummary: () => Promise.resolve(cached),
    });
    await controller.load();
    expect([controller.status, controller.summary, controller.fromCache]).toEqual([
      SummaryStatus.ready,
      cached,
      true,
    ]);

    online = true;
    const reload = controller.load();
    expect([controller.status, controller.fromCache]).toEqual([SummaryStatus.loading, false]);
    release();
    await reload;
    expect([controller.summary, controller.fromCache]).toEqual([live, false]);
  });
});
