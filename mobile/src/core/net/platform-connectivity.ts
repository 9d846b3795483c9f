import { NetInfoConnectivity } from '@/core/net/netinfo-connectivity';

/** The device's connectivity: the platform's connection types through NetInfo. */
export class PlatformConnectivity extends NetInfoConnectivity {}
