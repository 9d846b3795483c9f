import { LoadController } from '@/core/observable/load-controller';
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
export class ExpensesController extends LoadController<readonly Expense[], ExpensesStatus> {
  readonly #api: Pick<ExpensesApi, 'list' | 'cached'>;
  expenses: readonly Expense[] = [];

  constructor(api: Pick<ExpensesApi, 'list' | 'cached'>) {
    super(ExpensesStatus, _loadFailed);
    this.#api = api;
  }

  protected fetch(): Promise<readonly Expense[]> {
    return this.#api.list();
  }

  protected override readCached(): Promise<readonly Expense[] | null | undefined> {
    return this.#api.cached();
  }

  protected apply(expenses: readonly Expense[]): ExpensesStatus {
    this.expenses = expenses;
    return expenses.length === 0 ? ExpensesStatus.empty : ExpensesStatus.ready;
  }
}
