import { ApiErrorKind, ApiException, mapStatusCode } from '@/core/http/api-exception';
import { HistoryEntry, HistoryKind } from '@/features/balances/data/history-entry';
import { PersonHistory } from '@/features/balances/data/person-history';
import { HistoryController, HistoryStatus } from '@/features/balances/presentation/history-controller';

const withItems = new PersonHistory('beto', [new HistoryEntry({ kind: HistoryKind.payment, amount: 5 })]);

describe('HistoryController.load', () => {
  test.each([
    ['a person with entries', withItems, HistoryStatus.ready],
    ['a person who recorded nothing', new PersonHistory('beto', []), HistoryStatus.empty],
  ])('%s', async (_name, answer, status) => {
    const asked: number[] = [];
    const controller = new HistoryController(
      {
        history: (id) => {
          asked.push(id);
          return Promise.resolve(answer);
        },
      },
      7,
    );
    const seen: HistoryStatus[] = [];
    controller.addListener(() => seen.push(controller.status));
    await controller.load();
    expect(asked).toEqual([7]);
    expect(seen).toEqual([HistoryStatus.loading, status]);
    expect(controller.history).toBe(answer);
  });

  test.each([
    ['someone who left (404)', mapStatusCode(404, 'Not a member'), 'No hemos encontrado eso.', 404],
    [
      'no connection',
      new ApiException(ApiErrorKind.network, 'No hay conexión con el servidor.'),
      'No hay conexión con el servidor.',
      null,
    ],
    [
      'a failure outside server access (storage)',
      new Error('secure storage unavailable'),
      'No hemos podido cargar el historial.',
      null,
    ],
  ])('%s ends in error, keeping the history read before', async (_name, failure, message, status) => {
    let calls = 0;
    const controller = new HistoryController(
      { history: () => (++calls === 1 ? Promise.resolve(withItems) : Promise.reject(failure)) },
      7,
    );
    await controller.load();
    await controller.load();
    expect(controller.status).toBe(HistoryStatus.error);
    expect(controller.errorMessage).toBe(message);
    expect(controller.errorStatus).toBe(status);
    expect(controller.history).toBe(withItems);
  });
});
