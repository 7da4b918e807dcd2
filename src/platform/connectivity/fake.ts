/*
 * Answers with a settable kind, or throws it when it is an Error, counting both.
 */
import type { ConnectionKind, ConnectivityProbe } from './types';

export class FakeConnectivityProbe implements ConnectivityProbe {
  calls = 0;
  constructor(public kind: ConnectionKind | Error = 'wifi') {}
  async check(): Promise<ConnectionKind> {
    this.calls++;
    if (this.kind instanceof Error) throw this.kind;
    return this.kind;
  }
}
