/** The kinds of connection the device may report. */
export type ConnectionKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export interface Subscription {
  cancel(): void;
}

/** The connectivity monitor: the current kinds and a stream of changes. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind[]>;
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): Subscription;
}
