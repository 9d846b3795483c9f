import type { ApiClient } from '@/core/http/api-client';
import { type CachedRead, CachedResource, spaceOption } from '@/core/offline/read-cache';
import { ActivityItem } from '@/features/activity/data/activity-item';
import { expectList, readAnswer, readRecords } from '@/core/json/record-json';

const _path = '/activity';

function _parse(list: readonly unknown[]): readonly ActivityItem[] {
  return readAnswer(_path, () => Object.freeze(readRecords(list, ActivityItem.fromJson)));
}

/** The activity feed of the active space, in the server's order, with its cached copy. */
export class ActivityApi {
  constructor(
    private readonly apiClient: Pick<ApiClient, 'get'>,
    private readonly cachedRead: CachedRead,
  ) {}

  /**
   * Reads the feed with changes, deletions and restores among the creations, saves the raw list
   * (and waits for it), then reads it.
   */
  async list(): Promise<readonly ActivityItem[]> {
    const spaceId = await this.cachedRead.activeSpaceId();
    const answer = expectList(
      _path,
      await this.apiClient.get<unknown>(_path, { query: { changes: 1 }, ...spaceOption(spaceId) }),
    );
    await this.cachedRead.save(spaceId, CachedResource.activity, answer);
    return _parse(answer);
  }

  /** The cached feed of the active space; null when there is none or it cannot be read. */
  async cached(): Promise<readonly ActivityItem[] | null> {
    const value = await this.cachedRead.read(CachedResource.activity);
    if (!Array.isArray(value)) return null;
    try {
      return _parse(value);
    } catch {
      return null;
    }
  }
}
