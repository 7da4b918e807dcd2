/*
 * Records each shared text in order and answers with an outcome tests can change.
 */
import type { ShareOutcome, ShareSheet } from './types';

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  constructor(public outcome: ShareOutcome = 'shared') {}
  async share(text: string) {
    this.shared.push(text);
    return this.outcome;
  }
}
