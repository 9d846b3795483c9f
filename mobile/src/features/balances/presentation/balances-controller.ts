import { ApiErrorKind, ApiException } from '@/core/http/api-exception';
import { ChangeNotifier } from '@/core/observable/change-notifier';
import type { BalancesApi } from '@/features/balances/data/balances-api';
import type { BalancesSnapshot } from '@/features/balances/data/balances-snapshot';
import type { PersonBalance } from '@/features/balances/data/person-balance';
import type { Settlement } from '@/features/balances/data/settlement';

export enum BalancesStatus {
  loading = 'loading',
  settled = 'settled',
  ready = 'ready',
  error = 'error',
}

/** Shown when a load failed without a message of its own (an unreadable answer). */
export const balancesLoadFailed = 'No hemos podido cargar los balances.';

/** Who owes what in the active space, with the payments that settle it; offline, the last good copy. */
export class BalancesController extends ChangeNotifier {
  readonly #api: Pick<BalancesApi, 'snapshot' | 'cachedSnapshot'>;
  status: BalancesStatus = BalancesStatus.loading;
  balances: readonly PersonBalance[] = [];
  settlements: readonly Settlement[] = [];
  errorMessage: string | null = null;
  /** True when the data shown came from the read cache. */
  fromCache = false;

  constructor(api: Pick<BalancesApi, 'snapshot' | 'cachedSnapshot'>) {
    super();
    this.#api = api;
  }

  /** Never throws: every failure ends as state. */
  async load(): Promise<void> {
    this.status = BalancesStatus.loading;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      this.#apply(await this.#api.snapshot(), false);
    } catch (error) {
      if (error instanceof ApiException && error.kind === ApiErrorKind.network) {
        const cached = await this.#readCache();
        if (cached) {
          this.#apply(cached, true);
        } else {
          this.#fail(error.message);
        }
      } else {
        this.#fail(error instanceof ApiException ? error.message : balancesLoadFailed);
      }
    }
    this.notifyListeners();
  }

  async #readCache(): Promise<BalancesSnapshot | null> {
    try {
      return (await this.#api.cachedSnapshot()) ?? null;
    } catch {
      // An unreadable copy is as good as none.
      return null;
    }
  }

  #apply(snapshot: BalancesSnapshot, fromCache: boolean): void {
    this.balances = snapshot.balances;
    this.settlements = snapshot.settlements;
    this.fromCache = fromCache;
    this.status = snapshot.balances.length === 0 ? BalancesStatus.settled : BalancesStatus.ready;
  }

  #fail(message: string): void {
    this.errorMessage = message;
    this.status = BalancesStatus.error;
  }
}
