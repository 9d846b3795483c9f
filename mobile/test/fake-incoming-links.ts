import type { IncomingLinks } from '@/core/deeplinks/incoming-links';

/** Links a test delivers by hand: the launch link given at creation, later ones with `deliver`. */
export class FakeIncomingLinks implements IncomingLinks {
  readonly #listeners = new Set<(link: string) => void>();

  constructor(private readonly launchLink: string | null = null) {}

  async initialLink(): Promise<string | null> {
    return this.launchLink;
  }

  listen(onLink: (link: string) => void): () => void {
    this.#listeners.add(onLink);
    return () => this.#listeners.delete(onLink);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  deliver(link: string): void {
    for (const listener of [...this.#listeners]) listener(link);
  }
}
