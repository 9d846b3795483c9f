import { ApiException } from '@/core/http/api-exception';
import { ChangeNotifier } from '@/core/observable/change-notifier';
import type { BalancesApi } from '@/features/balances/data/balances-api';
import { PersonalSummary } from '@/features/balances/data/personal-summary';

export enum SummaryStatus {
  loading = 'loading',
  ready = 'ready',
  error = 'error',
}

/** Shown when a load failed without a message of its own (an unreadable answer). */
export const summaryLoadFailed = 'No hemos podido cargar tu resumen.';

/** The signed-in user's totals in the active space, read live (no cached copy). */
export class SummaryController extends ChangeNotifier {
  readonly #api: Pick<BalancesApi, 'summary'>;
  status: SummaryStatus = SummaryStatus.loading;
  /** All zeros until the first answer; a failed reload keeps the last good one. */
  summary: PersonalSummary = PersonalSummary.zero;
  errorMessage: string | null = null;

  constructor(api: Pick<BalancesApi, 'summary'>) {
    super();
    this.#api = api;
  }

  /** Never throws: every failure ends as state. */
  async load(): Promise<void> {
    this.status = SummaryStatus.loading;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      this.summary = await this.#api.summary();
      this.status = SummaryStatus.ready;
    } catch (error) {
      this.errorMessage = error instanceof ApiException ? error.message : summaryLoadFailed;
      this.status = SummaryStatus.error;
    }
    this.notifyListeners();
  }
}
