import { type Connectivity, distinctOnline } from '@/core/net/connectivity';

/** Connectivity whose online flag a test sets; reports changes (equal consecutive reports dropped). */
export class FakeConnectivity implements Connectivity {
  #online: boolean;
  readonly #listeners = new Set<(online: boolean) => void>();

  constructor(online = true) {
    this.#online = online;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  async isOnline(): Promise<boolean> {
    return this.#online;
  }

  onlineChanges(listener: (online: boolean) => void): () => void {
    const distinct = distinctOnline(listener);
    distinct(this.#online);
    this.#listeners.add(distinct);
    return () => this.#listeners.delete(distinct);
  }

  /** Changes the flag and reports it to every subscriber. */
  setOnline(online: boolean): void {
    this.#online = online;
    for (const listener of [...this.#listeners]) listener(online);
  }
}
