import { LoadController } from '@/core/observable/load-controller';
import type { SpaceStats } from '@/features/stats/data/space-stats';
import type { StatsApi } from '@/features/stats/data/stats-api';
import { monthKey } from '@/features/stats/domain/spending-figures';

export enum StatsStatus {
  loading = 'loading',
  ready = 'ready',
  error = 'error',
}

export const statsLoadFailed = 'No hemos podido cargar los gastos del espacio.';

/** The active space's spending this month and over its whole life, read together. */
export class StatsController extends LoadController<{ month: SpaceStats; whole: SpaceStats }, StatsStatus> {
  readonly #api: Pick<StatsApi, 'stats'>;
  readonly #now: () => Date;
  month: SpaceStats | null = null;
  whole: SpaceStats | null = null;

  constructor(api: Pick<StatsApi, 'stats'>, now: () => Date = () => new Date()) {
    super(StatsStatus, statsLoadFailed);
    this.#api = api;
    this.#now = now;
  }

  protected async fetch(): Promise<{ month: SpaceStats; whole: SpaceStats }> {
    const [month, whole] = await Promise.all([this.#api.stats(monthKey(this.#now())), this.#api.stats()]);
    return { month, whole };
  }

  protected apply(data: { month: SpaceStats; whole: SpaceStats }): StatsStatus {
    this.month = data.month;
    this.whole = data.whole;
    return StatsStatus.ready;
  }
}
