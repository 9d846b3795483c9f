/*
 * Turns the browser's online flag and its two window events into the app's `Connectivity`.
 * `isOnline` reads the flag afresh, while `onlineChanges` rereads it at both events and passes it
 * through `distinctOnline`, which drops repeats. The browser object is injected, so a test can
 * drive it.
 */
import { type Connectivity, distinctOnline } from '@/core/net/connectivity';

/** The browser's online state: `navigator.onLine` and the window's "online"/"offline" events. */
export interface BrowserNetwork {
  readonly onLine: boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const browserNetwork: BrowserNetwork = {
  get onLine() {
    // Without a `navigator`, or with `onLine` undefined, the answer is online; just an explicit
    // false means offline.
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  addEventListener(type, listener) {
    if (typeof window !== 'undefined') window.addEventListener(type, listener);
  },
  removeEventListener(type, listener) {
    if (typeof window !== 'undefined') window.removeEventListener(type, listener);
  },
};

/** Connectivity that follows the browser's online state (the web build). */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly browser: BrowserNetwork = browserNetwork) {}

  async isOnline(): Promise<boolean> {
    return this.browser.onLine;
  }

  onlineChanges(listener: (online: boolean) => void): () => void {
    const distinct = distinctOnline(listener);
    const report = () => distinct(this.browser.onLine);
    this.browser.addEventListener('online', report);
    this.browser.addEventListener('offline', report);
    // Reports the current state on subscription, which also gives `distinctOnline` its first value
    // to compare with.
    report();
    return () => {
      this.browser.removeEventListener('online', report);
      this.browser.removeEventListener('offline', report);
    };
  }
}
