import { LoadController } from '@/core/observable/load-controller';
import type { BalancesApi } from '@/features/balances/data/balances-api';
import { PersonalSummary } from '@/features/balances/data/personal-summary';

export enum SummaryStatus {
  loading = 'loading',
  ready = 'ready',
  error = 'error',
}

/** Shown when a load failed without a message of its own (an unreadable answer). */
export const summaryLoadFailed = 'No hemos podido cargar tu resumen.';

/** The signed-in user's totals in the active space; offline, the last good copy. */
export class SummaryController extends LoadController<PersonalSummary, SummaryStatus> {
  readonly #api: Pick<BalancesApi, 'summary' | 'cachedSummary'>;
  /** All zeros until the first answer; a failed reload keeps the last good one. */
  summary: PersonalSummary = PersonalSummary.zero;

  constructor(api: Pick<BalancesApi, 'summary' | 'cachedSummary'>) {
    super(SummaryStatus, summaryLoadFailed);
    this.#api = api;
  }

  protected fetch(): Promise<PersonalSummary> {
    return this.#api.summary();
  }

  protected override readCached(): Promise<PersonalSummary | null> {
    return this.#api.cachedSummary();
  }

  protected apply(summary: PersonalSummary): SummaryStatus {
    this.summary = summary;
    return SummaryStatus.ready;
  }
}
