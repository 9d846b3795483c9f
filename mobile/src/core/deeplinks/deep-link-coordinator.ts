import type { IncomingLinks } from '@/core/deeplinks/incoming-links';
import { AppRoutes } from '@/core/router/app-routes';
import { extractInviteToken } from '@/core/deeplinks/invite-token';

export interface DeepLinkCoordinatorOptions {
  /**
   * Keeps an incoming code as the pending invitation before the invitation route opens, so a redirect
   * of the session guard that overtakes the navigation (at start-up) still leads back to it.
   */
  remember?: (token: string) => Promise<void>;
}

/** Sends every incoming link that carries an invite code to the invitation route; ignores the rest. */
export class DeepLinkCoordinator {
  readonly #links: IncomingLinks;
  readonly #navigate: (location: string) => void;
  readonly #remember: ((token: string) => Promise<void>) | null;
  #cancel: (() => void) | null = null;
  #disposed = false;
  // Links are handled one after another, in order of arrival.
  #queue: Promise<void> = Promise.resolve();

  /** `navigate` replaces the router's current location. */
  constructor(
    links: IncomingLinks,
    navigate: (location: string) => void,
    options: DeepLinkCoordinatorOptions = {},
  ) {
    this.#links = links;
    this.#navigate = navigate;
    this.#remember = options.remember ?? null;
  }

  /** Handles the launch link first, then every link that arrives. */
  async start(): Promise<void> {
    if (this.#cancel !== null || this.#disposed) return;
    const initial = await this.#links.initialLink();
    if (this.#disposed) return;
    if (initial !== null) this.#enqueue(initial);
    this.#cancel = this.#links.listen((link) => this.#enqueue(link));
    await this.#queue;
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancel?.();
    this.#cancel = null;
  }

  #enqueue(link: string): void {
    this.#queue = this.#queue.then(() => this.#handle(link));
  }

  async #handle(link: string): Promise<void> {
    const token = extractInviteToken(link);
    if (token === null || this.#disposed) return;
    if (this.#remember !== null) {
      // Not kept on the device: the invitation route still opens and keeps it itself.
      await this.#remember(token).catch(() => undefined);
      if (this.#disposed) return;
    }
    this.#navigate(AppRoutes.join(token));
  }
}
