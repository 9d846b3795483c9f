import type { ApiClient } from '@/core/http/api-client';
import { expectObject, readAnswer } from '@/core/json/record-json';
import { SpaceStats } from '@/features/stats/data/space-stats';

const _path = '/stats';

/**
 * The spending figures of the active space. Request failures pass through as `ApiException`; an
 * answer that cannot be read fails with an `ApiException` of kind `unknown`.
 */
export class StatsApi {
  constructor(private readonly apiClient: Pick<ApiClient, 'get'>) {}

  /** The whole space's figures, or one month's ("2026-12"). */
  async stats(month: string | null = null): Promise<SpaceStats> {
    const answer = expectObject(
      _path,
      await this.apiClient.get<unknown>(_path, month === null ? {} : { query: { month } }),
    );
    return readAnswer(_path, () => SpaceStats.fromJson(answer));
  }
}
