import { ApiErrorKind, ApiException } from '@/core/http/api-exception';
import { ChangeNotifier } from '@/core/observable/change-notifier';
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
export class ActivityFeedController extends ChangeNotifier {
  readonly #api: Pick<ActivityApi, 'list' | 'cached'>;
  status: ActivityFeedStatus = ActivityFeedStatus.loading;
  items: readonly ActivityItem[] = [];
  errorMessage: string | null = null;
  /** True when the items came from the read cache. */
  fromCache = false;

  constructor(api: Pick<ActivityApi, 'list' | 'cached'>) {
    super();
    this.#api = api;
  }

  /** Never throws: every failure ends as state. */
  async load(): Promise<void> {
    this.status = ActivityFeedStatus.loading;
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
        this.#fail(error instanceof ApiException ? error.message : activityLoadFailed);
      }
    }
    this.notifyListeners();
  }

  async #readCache(): Promise<readonly ActivityItem[] | null> {
    try {
      return (await this.#api.cached()) ?? null;
    } catch {
      // An unreadable copy is as good as none.
      return null;
    }
  }

  #apply(items: readonly ActivityItem[], fromCache: boolean): void {
    this.items = items;
    this.fromCache = fromCache;
    this.status = items.length === 0 ? ActivityFeedStatus.empty : ActivityFeedStatus.ready;
  }

  #fail(message: string): void {
    this.errorMessage = message;
    this.status = ActivityFeedStatus.error;
  }
}
