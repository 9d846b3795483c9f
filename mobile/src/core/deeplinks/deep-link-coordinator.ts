import type { IncomingLinks } from '@/core/deeplinks/incoming-links';
import { AppRoutes } from '@/core/router/app-routes';
import { extractInviteToken } from '@/features/spaces/domain/invite-token';

/** Sends every incoming link that carries an invite code to the invitation route; ignores the rest. */
export class DeepLinkCoordinator {
  readonly #links: IncomingLinks;
  readonly #navigate: (location: string) => void;
  #cancel: (() => void) | null = null;
  #disposed = false;

  /** `navigate` replaces the router's current location. */
  constructor(links: IncomingLinks, navigate: (location: string) => void) {
    this.#links = links;
    this.#navigate = navigate;
  }

  /** Handles the launch link first, then every link that arrives. */
  async start(): Promise<void> {
    if (this.#cancel !== null || this.#disposed) return;
    const initial = await this.#links.initialLink();
    if (this.#disposed) return;
    if (initial !== null) this.#handle(initial);
    this.#cancel = this.#links.listen((link) => this.#handle(link));
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancel?.();
    this.#cancel = null;
  }

  #handle(link: string): void {
    const token = extractInviteToken(link);
    if (token !== null) this.#navigate(AppRoutes.join(token));
  }
}
