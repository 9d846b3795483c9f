import { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import { type Connectivity, distinctOnline } from '@/core/net/connectivity';

/** Kept for the same exports as the native file; the web follows the browser instead. */
export interface NetInfoSource {
  fetch(): Promise<NetInfoState>;
  addEventListener(listener: (state: NetInfoState) => void): () => void;
}

export function anyOnline(types: readonly NetInfoStateType[]): boolean {
  return types.some((type) => type !== NetInfoStateType.none);
}

/** The browser's online state: `navigator.onLine` and the window's "online"/"offline" events. */
export interface BrowserNetwork {
  readonly onLine: boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const browserNetwork: BrowserNetwork = {
  get onLine() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  addEventListener(type, listener) {
    if (typeof window !== 'undefined') window.addEventListener(type, listener);
  },
  removeEventListener(type, listener) {
    if (typeof window !== 'undefined') window.removeEventListener(type, listener);
  },
};

/** Connectivity on the web: follows the browser's online state. */
export class PlatformConnectivity implements Connectivity {
  constructor(private readonly browser: BrowserNetwork = browserNetwork) {}

  async isOnline(): Promise<boolean> {
    return this.browser.onLine;
  }

  onlineChanges(listener: (online: boolean) => void): () => void {
    const distinct = distinctOnline(listener);
    const report = () => distinct(this.browser.onLine);
    this.browser.addEventListener('online', report);
    this.browser.addEventListener('offline', report);
    report();
    return () => {
      this.browser.removeEventListener('online', report);
      this.browser.removeEventListener('offline', report);
    };
  }
}
