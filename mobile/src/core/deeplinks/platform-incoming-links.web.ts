import type { IncomingLinks } from '@/core/deeplinks/incoming-links';

/**
 * In a browser the address is the router's own location: an invite link (ORIGIN/app/join/CODE)
 * already opens the invitation route, so no link is handed on (handing it on would open it twice).
 */
export class PlatformIncomingLinks implements IncomingLinks {
  async initialLink(): Promise<string | null> {
    return null;
  }

  listen(): () => void {
    return () => undefined;
  }
}
