import { LoadController } from '@/core/observable/load-controller';
import type { ActivityApi } from '@/features/activity/data/activity-api';
import type { ActivityItem } from '@/features/activity/data/activity-item';

export enum ActivityFeedStatus {
  loading = 'loading',
  empty = 'empty',
  ready = 'ready',
  error = 'error',
}

/** Shown when a load failed without a message of its own (an unreadable answer). */
export const activityLoadFailed = 'No hemos podido cargar la actividad.';

/** The recent activity of the active space; offline, the last good copy. */
export class ActivityFeedController extends LoadController<readonly ActivityItem[], ActivityFeedStatus> {
  readonly #api: Pick<ActivityApi, 'list' | 'cached'>;
  items: readonly ActivityItem[] = [];

  constructor(api: Pick<ActivityApi, 'list' | 'cached'>) {
    super(ActivityFeedStatus, activityLoadFailed);
    this.#api = api;
  }

  protected fetch(): Promise<readonly ActivityItem[]> {
    return this.#api.list();
  }

  protected override readCached(): Promise<readonly ActivityItem[] | null | undefined> {
    return this.#api.cached();
  }

  protected apply(items: readonly ActivityItem[]): ActivityFeedStatus {
    this.items = items;
    return items.length === 0 ? ActivityFeedStatus.empty : ActivityFeedStatus.ready;
  }
}
