import { Network } from '@capacitor/network';
import type { ConnectionKind, ConnectivityProbe } from './types';
import { wrapPlatformFailures } from '../errors';

export class CapacitorConnectivityProbe implements ConnectivityProbe {
  async check(): Promise<ConnectionKind> {
    const status = await Network.getStatus();
    if (!status.connected) return 'none';
    if (status.connectionType === 'wifi' || status.connectionType === 'cellular')
      return status.connectionType;
    return 'other';
  }
}

wrapPlatformFailures(CapacitorConnectivityProbe, 'connectivity probe');
