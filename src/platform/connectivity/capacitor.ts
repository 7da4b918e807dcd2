/*
 * Reads the connection through the Network plugin and reduces its status to a ConnectionKind, for
 * single checks and change events alike.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, ConnectivityProbe } from './types';
import { wrapPlatformFailures } from '../errors';

function kindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none';
  // A connected device with a type such as 'unknown' counts as 'other', not as 'none'.
  if (status.connectionType === 'wifi' || status.connectionType === 'cellular')
    return status.connectionType;
  return 'other';
}

export class CapacitorConnectivityProbe implements ConnectivityProbe {
  async check(): Promise<ConnectionKind> {
    return kindOf(await Network.getStatus());
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    let ended = false;
    const handle = Network.addListener('networkStatusChange', (status) => listener(kindOf(status)));
    return () => {
      if (ended) return;
      ended = true;
      // The handle arrives through a promise, so removal waits for it; a failure is dropped
      // because the caller has nothing to await.
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

wrapPlatformFailures(CapacitorConnectivityProbe, 'connectivity probe');
