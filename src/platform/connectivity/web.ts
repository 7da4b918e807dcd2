/*
 * Derives the connection from the browser's online flag, for single checks and on its online and
 * offline events.
 */
import type { ConnectionKind, ConnectivityProbe } from './types';
import { wrapPlatformFailures } from '../errors';

/**
 * The flag does not tell the type of network, so 'wifi' and 'cellular' are not reported here.
 */
const kindNow = (): ConnectionKind => (navigator.onLine ? 'other' : 'none');

export class WebConnectivityProbe implements ConnectivityProbe {
  async check(): Promise<ConnectionKind> {
    return kindNow();
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    // One function serves both events and must be the same object when removed.
    const changed = () => listener(kindNow());
    addEventListener('online', changed);
    addEventListener('offline', changed);
    return () => {
      removeEventListener('online', changed);
      removeEventListener('offline', changed);
    };
  }
}

wrapPlatformFailures(WebConnectivityProbe, 'connectivity probe');
