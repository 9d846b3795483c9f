import type { ApiClient } from '@/core/http/api-client';
import { type CachedRead, CachedResource, spaceOption } from '@/core/offline/read-cache';
import { Expense } from '@/features/expenses/data/expense';
import { ExpenseDetail } from '@/features/expenses/data/expense-detail';
import { expectList, expectObject, readAnswer, readRecords } from '@/core/json/record-json';
import { compareByDateDesc } from '@/features/expenses/domain/expense-sort';

const _listPath = '/expenses';

function _parse(path: string, list: readonly unknown[]): readonly Expense[] {
  return readAnswer(path, () => Object.freeze(readRecords(list, Expense.fromJson).sort(compareByDateDesc)));
}

/**
 * The expense calls of the active space. Request failures pass through as `ApiException`; an
 * answer that cannot be read fails with an `ApiException` of kind `unknown` ("Algo ha ido mal.").
 */
export class ExpensesApi {
  constructor(
    private readonly apiClient: Pick<ApiClient, 'get'>,
    private readonly cachedRead: CachedRead | null = null,
  ) {}

  /** The expenses, newest first. With a cache, the raw list is saved first (a save failure fails the call). */
  async list(): Promise<readonly Expense[]> {
    const spaceId = this.cachedRead === null ? null : await this.cachedRead.activeSpaceId();
    const answer = expectList(_listPath, await this.apiClient.get<unknown>(_listPath, spaceOption(spaceId)));
    if (this.cachedRead !== null) await this.cachedRead.save(spaceId, CachedResource.expenses, answer);
    return _parse(_listPath, answer);
  }

  /** The cached list of the active space, read as `list()` reads; null when there is none or it cannot be read. */
  async cached(): Promise<readonly Expense[] | null> {
    if (this.cachedRead === null) return null;
    const value = await this.cachedRead.read(CachedResource.expenses);
    if (!Array.isArray(value)) return null;
    try {
      return _parse(_listPath, value);
    } catch {
      return null;
    }
  }

  /** One expense with its participants; never cached. */
  async detail(id: number): Promise<ExpenseDetail> {
    const path = `/expenses/${id}`;
    const answer = expectObject(path, await this.apiClient.get<unknown>(path));
    return readAnswer(path, () => ExpenseDetail.fromJson(answer));
  }
}
