/**
 * The network's current transports, as the ERP client asks for them before downloading images (Wi-Fi or
 * Ethernet only for the large ones). `Connectivity` implements it over NetInfo; tests hand a fixed list.
 */
export type NetworkTransport = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'other';

export interface NetworkTransports {
  current(): Promise<readonly NetworkTransport[]>;
}
