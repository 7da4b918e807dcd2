/*
 * Plays a connection that tests control: `check` answers with the current `kind` and counts the
 * call, and `set` changes it and tells the listeners.
 */
import type { ConnectionKind, ConnectivityProbe } from './types';

export class FakeConnectivityProbe implements ConnectivityProbe {
  calls = 0;
  readonly listeners = new Set<(kind: ConnectionKind) => void>();
  constructor(public kind: ConnectionKind | Error = 'wifi') {}
  async check(): Promise<ConnectionKind> {
    this.calls++;
    // An Error given as `kind` makes the check reject, after the call was counted.
    if (this.kind instanceof Error) throw this.kind;
    return this.kind;
  }
  onChange(listener: (kind: ConnectionKind) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** The device's connection changes, as the platform would report it. */
  set(kind: ConnectionKind): void {
    this.kind = kind;
    // Loops over a copy, so a listener added during the round waits for the next change.
    for (const listener of [...this.listeners]) listener(kind);
  }
}
