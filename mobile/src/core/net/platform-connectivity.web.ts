import { BrowserConnectivity } from '@/core/net/browser-connectivity';

/** On the web, connectivity follows the browser's online state. */
export class PlatformConnectivity extends BrowserConnectivity {}
