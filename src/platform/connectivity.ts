/**
 * Network connectivity: the current transports and a stream of changes, through NetInfo (device and
 * web). The ERP client asks for the transports before downloading images; the home screen's triggers
 * follow the changes.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkTransport, NetworkTransports } from './network_transports';

export interface Connectivity extends NetworkTransports {
  /** Calls `listener` with the transports at every change; returns the function that stops it. */
  onChange(listener: (transports: readonly NetworkTransport[]) => void): () => void;
}

function transportsOf(state: Pick<NetInfoState, 'isConnected' | 'type'>): NetworkTransport[] {
  if (state.isConnected === false) return [];
  switch (state.type) {
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    case NetInfoStateType.none:
    case NetInfoStateType.unknown:
      return [];
    default:
      return ['other'];
  }
}

export class NetInfoConnectivity implements Connectivity {
  async current(): Promise<readonly NetworkTransport[]> {
    return transportsOf(await NetInfo.fetch());
  }

  onChange(listener: (transports: readonly NetworkTransport[]) => void): () => void {
    return NetInfo.addEventListener((state) => listener(transportsOf(state)));
  }
}

/** Connectivity that tests set by hand. */
export class MemoryConnectivity implements Connectivity {
  private listeners = new Set<(transports: readonly NetworkTransport[]) => void>();

  constructor(private transports: readonly NetworkTransport[] = ['wifi']) {}

  async current(): Promise<readonly NetworkTransport[]> {
    return this.transports;
  }

  set(transports: readonly NetworkTransport[]): void {
    this.transports = transports;
    for (const listener of [...this.listeners]) listener(transports);
  }

  onChange(listener: (transports: readonly NetworkTransport[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
