import * as Linking from 'expo-linking';

import type { IncomingLinks } from '@/core/deeplinks/incoming-links';

/** Links delivered by the operating system (custom scheme, universal links, app links). */
export class PlatformIncomingLinks implements IncomingLinks {
  async initialLink(): Promise<string | null> {
    return (await Linking.getInitialURL()) ?? null;
  }

  listen(onLink: (link: string) => void): () => void {
    const subscription = Linking.addEventListener('url', (event) => onLink(event.url));
    return () => subscription.remove();
  }
}
