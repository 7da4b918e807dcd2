export type ConnectionKind = 'wifi' | 'cellular' | 'other' | 'none';

/** Tells whether the device has any network connection; it says nothing of reachability. */
export interface ConnectivityProbe {
  check(): Promise<ConnectionKind>;
}
