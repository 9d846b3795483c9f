import { ApiErrorKind, ApiException } from '@/core/http/api-exception';
import { ChangeNotifier } from '@/core/observable/change-notifier';
import type { Expense } from '@/features/expenses/data/expense';
import type { ExpensesApi } from '@/features/expenses/data/expenses-api';

export enum ExpensesStatus {
  loading = 'loading',
  empty = 'empty',
  ready = 'ready',
  error = 'error',
}

const _loadFailed = 'No hemos podido cargar los gastos.';

/** The expense list of the active space, falling back to the last good copy when offline. */
export class ExpensesController extends ChangeNotifier {
  readonly #api: Pick<ExpensesApi, 'list' | 'cached'>;
  status: ExpensesStatus = ExpensesStatus.loading;
  expenses: readonly Expense[] = [];
  errorMessage: string | null = null;
  /** True when the expenses shown came from the read cache. */
  fromCache = false;

  constructor(api: Pick<ExpensesApi, 'list' | 'cached'>) {
    super();
    this.#api = api;
  }

  async load(): Promise<void> {
    this.status = ExpensesStatus.loading;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      this.#apply(await this.#api.list(), false);
    } catch (error) {
      if (error instanceof ApiException && error.kind === ApiErrorKind.network) {
        const cached = await this.#readCache();
        if (cached) {
          this.#apply(cached, true);
        } else {
          this.#fail(error.message);
        }
      } else {
        this.#fail(error instanceof ApiException ? error.message : _loadFailed);
      }
    }
    this.notifyListeners();
  }

  async #readCache(): Promise<readonly Expense[] | null> {
    try {
      return (await this.#api.cached()) ?? null;
    } catch {
      // An unreadable copy is as good as none.
      return null;
    }
  }

  #apply(expenses: readonly Expense[], fromCache: boolean): void {
    this.expenses = expenses;
    this.fromCache = fromCache;
    this.status = expenses.length === 0 ? ExpensesStatus.empty : ExpensesStatus.ready;
  }

  #fail(message: string): void {
    this.errorMessage = message;
    this.status = ExpensesStatus.error;
  }
}
