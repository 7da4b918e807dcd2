export type ConnectionKind = 'wifi' | 'cellular' | 'other' | 'none';

/** Tells whether the device has any network connection; it says nothing of reachability. */
export interface ConnectivityProbe {
  check(): Promise<ConnectionKind>;
  /** Calls `listener` whenever the device's connection changes; returns the unsubscribe. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}
