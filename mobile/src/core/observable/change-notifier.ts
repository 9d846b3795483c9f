export type Listener = () => void;

/** Anything a component can subscribe to with `useListenable`. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

const versions = new WeakMap<object, number>();

/**
 * How many times `listenable` has notified. `useListenable` uses it as the snapshot of
 * `useSyncExternalStore`, because notifiers mutate themselves in place.
 */
export function listenableVersion(listenable: object): number {
  return versions.get(listenable) ?? 0;
}

/**
 * Observable base of every controller and notifier: plain state in fields, `notifyListeners()`
 * after each change. A listener added twice is called twice and must be removed twice.
 */
export class ChangeNotifier implements Listenable {
  #listeners: Listener[] = [];
  #disposed = false;

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  addListener(listener: Listener): void {
    if (this.#disposed) return;
    this.#listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners.splice(index, 1);
  }

  /**
   * Calls every listener registered at the moment of the call (a listener removed by an earlier one
   * in the same round is skipped). A throwing listener does not stop the others; the first error is
   * rethrown once all have run. Does nothing after `dispose`.
   */
  notifyListeners(): void {
    if (this.#disposed) return;
    versions.set(this, listenableVersion(this) + 1);
    const snapshot = [...this.#listeners];
    let failure: { error: unknown } | null = null;
    for (const listener of snapshot) {
      if (!this.#listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Drops every listener; later notifications and registrations are ignored. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}
