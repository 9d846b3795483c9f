/*
 * Checks how network reports become a single online flag, on the devices through NetInfo and on
 * the web through browser events. Both paths are driven by fakes that hold a current state and
 * push changes, and both must end with the same history of true, false, true. The last test checks
 * which source each platform's class is built on.
 */
import { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import { type BrowserNetwork, BrowserConnectivity } from '@/core/net/browser-connectivity';
import { anyOnline, NetInfoConnectivity, type NetInfoSource } from '@/core/net/netinfo-connectivity';
import { PlatformConnectivity } from '@/core/net/platform-connectivity';
import { PlatformConnectivity as WebPlatformConnectivity } from '@/core/net/platform-connectivity.web';

/**
 * Carries just the fields these tests need, hence the cast through `unknown`. `isConnected`
 * defaults to true, so the type alone decides unless a test passes false.
 */
const report = (type: NetInfoStateType, isConnected: boolean | null = true) =>
  ({ type, isConnected, isInternetReachable: null, details: null }) as unknown as NetInfoState;

/** The platform's connectivity service, reporting what the test says. */
class FakeNetInfo implements NetInfoSource {
  current = report(NetInfoStateType.wifi);
  listener: ((state: NetInfoState) => void) | null = null;

  async fetch() {
    return this.current;
  }

  addEventListener(listener: (state: NetInfoState) => void) {
    this.listener = listener;
    // Reports at once on subscription, so the initial wifi state is the first `true` in `seen`.
    listener(this.current);
    return () => {
      this.listener = null;
    };
  }

  emit(state: NetInfoState) {
    this.current = state;
    this.listener?.(state);
  }
}

test.each([
  [[], false],
  [[NetInfoStateType.none], false],
  [[NetInfoStateType.none, NetInfoStateType.cellular], true],
  [[NetInfoStateType.unknown], true],
])('anyOnline(%p) is %p', (types, online) => {
  expect(anyOnline(types)).toBe(online);
});

test('reports are turned into online flags with consecutive equal values dropped', async () => {
  const netInfo = new FakeNetInfo();
  const connectivity = new NetInfoConnectivity(netInfo);
  const seen: boolean[] = [];
  const unsubscribe = connectivity.onlineChanges((online) => seen.push(online));
  netInfo.emit(report(NetInfoStateType.cellular));
  netInfo.emit(report(NetInfoStateType.none, false));
  netInfo.emit(report(NetInfoStateType.none, false));
  expect(await connectivity.isOnline()).toBe(false);
  // A wifi type with `isConnected` false has no active types, so it counts as offline. It is the
  // third offline report in a row and adds nothing to `seen`; the ethernet report after it adds
  // the last `true`.
  netInfo.emit(report(NetInfoStateType.wifi, false));
  netInfo.emit(report(NetInfoStateType.ethernet));
  unsubscribe();
  netInfo.emit(report(NetInfoStateType.none, false));
  expect(seen).toEqual([true, false, true]);
});

test('on the web the flag follows the browser online state and its events', async () => {
  const target = new EventTarget();
  const browser: BrowserNetwork = {
    onLine: true,
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
  };
  const connectivity = new BrowserConnectivity(browser);
  const seen: boolean[] = [];
  const unsubscribe = connectivity.onlineChanges((online) => seen.push(online));
  const go = (online: boolean) => {
    // The flag must change before the event is sent, because the handler reads `onLine` and
    // ignores which event fired. The cast lifts `readonly`.
    (browser as { onLine: boolean }).onLine = online;
    target.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  go(false);
  go(false);
  expect(await connectivity.isOnline()).toBe(false);
  go(true);
  unsubscribe();
  go(false);
  expect(seen).toEqual([true, false, true]);
});

test('the platform source is NetInfo on the devices and the browser on the web', () => {
  expect(new PlatformConnectivity()).toBeInstanceOf(NetInfoConnectivity);
  expect(new WebPlatformConnectivity()).toBeInstanceOf(BrowserConnectivity);
});
