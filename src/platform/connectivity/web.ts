/*
 * Reports only online or offline: navigator.onLine does not tell the connection type, hence
 * "other".
 */
import type { ConnectionKind, ConnectivityProbe } from './types';
import { wrapPlatformFailures } from '../errors';

export class WebConnectivityProbe implements ConnectivityProbe {
  async check(): Promise<ConnectionKind> {
    return navigator.onLine ? 'other' : 'none';
  }
}

wrapPlatformFailures(WebConnectivityProbe, 'connectivity probe');
