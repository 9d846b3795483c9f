import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import { type Connectivity, distinctOnline } from '@/core/net/connectivity';

/** The part of the NetInfo module that the app uses. */
export interface NetInfoSource {
  fetch(): Promise<NetInfoState>;
  addEventListener(listener: (state: NetInfoState) => void): () => void;
}

/** The active connection types in a NetInfo report: none when it says it is not connected. */
function activeTypes(state: NetInfoState): NetInfoStateType[] {
  return state.isConnected === false ? [] : [state.type];
}

/** Online when any active connection type is not the no-connection type. */
export function anyOnline(types: readonly NetInfoStateType[]): boolean {
  return types.some((type) => type !== NetInfoStateType.none);
}

/** Connectivity over `@react-native-community/netinfo`: online while any active connection is not "none". */
export class NetInfoConnectivity implements Connectivity {
  constructor(private readonly netInfo: NetInfoSource = NetInfo) {}

  async isOnline(): Promise<boolean> {
    return anyOnline(activeTypes(await this.netInfo.fetch()));
  }

  onlineChanges(listener: (online: boolean) => void): () => void {
    const distinct = distinctOnline(listener);
    return this.netInfo.addEventListener((state) => distinct(anyOnline(activeTypes(state))));
  }
}
