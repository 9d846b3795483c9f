import { ApiException } from '@/core/http/api-exception';
import { LoadController } from '@/core/observable/load-controller';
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
export class HistoryController extends LoadController<PersonHistory, HistoryStatus> {
  readonly #api: Pick<BalancesApi, 'history'>;
  readonly userId: number;
  history: PersonHistory | null = null;
  /** HTTP status of the last failure, when the server answered. */
  errorStatus: number | null = null;

  constructor(api: Pick<BalancesApi, 'history'>, userId: number) {
    super(HistoryStatus, historyLoadFailed);
    this.#api = api;
    this.userId = userId;
  }

  /** Never throws: every failure ends as state; a history read earlier is kept. */
  override load(): Promise<void> {
    this.errorStatus = null;
    return super.load();
  }

  protected fetch(): Promise<PersonHistory> {
    return this.#api.history(this.userId);
  }

  protected apply(history: PersonHistory): HistoryStatus {
    this.history = history;
    return history.items.length === 0 ? HistoryStatus.empty : HistoryStatus.ready;
  }

  protected override onFailure(error: unknown): void {
    if (error instanceof ApiException) this.errorStatus = error.statusCode;
  }
}
