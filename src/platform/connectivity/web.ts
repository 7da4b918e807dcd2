import type { ConnectionKind, ConnectivityProbe } from './types';

export class WebConnectivityProbe implements ConnectivityProbe {
  async check(): Promise<ConnectionKind> {
    return navigator.onLine ? 'other' : 'none';
  }
}
