import { ApiException } from '@/core/http/api-exception';
import { ChangeNotifier } from '@/core/observable/change-notifier';
import type { BalancesApi } from '@/features/balances/data/balances-api';
import type { PersonHistory } from '@/features/balances/data/person-history';

export enum HistoryStatus {
  loading = 'loading',
  empty = 'empty',
  ready = 'ready',
  error = 'error',
}

/** Shown when a load failed without a message of its own (an unreadable answer). */
export const historyLoadFailed = 'No hemos podido cargar el historial.';

/** What one person has recorded in the active space, read live. */
export class HistoryController extends ChangeNotifier {
  readonly #api: Pick<BalancesApi, 'history'>;
  readonly userId: number;
  status: HistoryStatus = HistoryStatus.loading;
  history: PersonHistory | null = null;
  errorMessage: string | null = null;
  /** HTTP status of the last failure, when the server answered. */
  errorStatus: number | null = null;

  constructor(api: Pick<BalancesApi, 'history'>, userId: number) {
    super();
    this.#api = api;
    this.userId = userId;
  }

  /** Never throws: every failure ends as state; a history read earlier is kept. */
  async load(): Promise<void> {
    this.status = HistoryStatus.loading;
    this.errorMessage = null;
    this.errorStatus = null;
    this.notifyListeners();
    try {
      const history = await this.#api.history(this.userId);
      this.history = history;
      this.status = history.items.length === 0 ? HistoryStatus.empty : HistoryStatus.ready;
    } catch (error) {
      if (error instanceof ApiException) {
        this.errorMessage = error.message;
        this.errorStatus = error.statusCode;
      } else {
        this.errorMessage = historyLoadFailed;
      }
      this.status = HistoryStatus.error;
    }
    this.notifyListeners();
  }
}
