import { ApiErrorKind, ApiException } from '@/core/http/api-exception';
import { ChangeNotifier } from '@/core/observable/change-notifier';

/**
 * A controller that reads one resource from the server: `status` goes to the loading state, then to
 * the state the data calls for, or to the error state with a Spanish `errorMessage`. A controller
 * with an offline copy (`readCached`) shows that copy when the server cannot be reached, with
 * `fromCache` set. Only the latest load counts: an answer that arrives after a newer load started
 * (for another space, say) is dropped.
 */
export abstract class LoadController<TData, TStatus> extends ChangeNotifier {
  status: TStatus;
  errorMessage: string | null = null;
  /** True while the data shown came from the offline copy; false again at every load. */
  fromCache = false;
  #generation = 0;
  readonly #loading: TStatus;
  readonly #error: TStatus;
  /** Shown when a load failed without a message of its own (an unreadable answer). */
  readonly #fallbackMessage: string | null;

  /** `states` is the status enumeration (its `loading` and `error` members). */
  protected constructor(states: { loading: TStatus; error: TStatus }, fallbackMessage: string | null) {
    super();
    this.status = states.loading;
    this.#loading = states.loading;
    this.#error = states.error;
    this.#fallbackMessage = fallbackMessage;
  }

  /** Never throws: every failure ends as state; data read earlier is kept. */
  async load(): Promise<void> {
    const generation = ++this.#generation;
    const superseded = () => generation !== this.#generation || this.isDisposed;
    this.status = this.#loading;
    this.errorMessage = null;
    this.fromCache = false;
    this.notifyListeners();
    try {
      const data = await this.fetch();
      if (superseded()) return;
      this.status = this.apply(data, false);
    } catch (error) {
      if (superseded()) return;
      const cached =
        error instanceof ApiException && error.kind === ApiErrorKind.network ? await this.#readCache() : null;
      if (superseded()) return;
      if (cached !== null) {
        this.status = this.apply(cached, true);
        this.fromCache = true;
      } else {
        this.onFailure(error);
        this.errorMessage = error instanceof ApiException ? error.message : this.#fallbackMessage;
        this.status = this.#error;
      }
    }
    this.notifyListeners();
  }

  /** Reads the resource from the server. */
  protected abstract fetch(): Promise<TData>;

  /** Takes in data read live or from the offline copy; yields the status it calls for. */
  protected abstract apply(data: TData, fromCache: boolean): TStatus;

  /** The last good copy, when this resource keeps one. */
  protected readCached(): Promise<TData | null | undefined> {
    return Promise.resolve(null);
  }

  /** Called with the error before a failure becomes state. */
  protected onFailure(_error: unknown): void {}

  async #readCache(): Promise<TData | null> {
    try {
      return (await this.readCached()) ?? null;
    } catch {
      // An unreadable copy is as good as none.
      return null;
    }
  }
}
