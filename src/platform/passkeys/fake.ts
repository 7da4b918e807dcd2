import {
  PasskeyError,
  type PasskeyFailure,
  type Passkeys,
  type UnlockTexts,
  type WebAuthnJson,
} from './types';

/** Answers what a test sets; records each ceremony's options and each unlock asked for. */
export class FakePasskeys implements Passkeys {
  readonly created: WebAuthnJson[] = [];
  readonly signed: WebAuthnJson[] = [];
  readonly unlocks: UnlockTexts[] = [];
  /** The credential that the next ceremony answers, or why it fails. */
  credential: WebAuthnJson | PasskeyFailure = { id: 'fake-passkey' };
  /** Whether the fingerprint is set up, and what the next unlock does. */
  unlockSetUp = false;
  unlockOutcome: 'ok' | PasskeyFailure = 'ok';

  constructor(readonly passkeys = true) {}

  private answer(): WebAuthnJson {
    if (typeof this.credential === 'string')
      throw new PasskeyError(this.credential, `fake ${this.credential}`);
    return this.credential;
  }

  async create(options: WebAuthnJson) {
    this.created.push(options);
    return this.answer();
  }

  async get(options: WebAuthnJson) {
    this.signed.push(options);
    return this.answer();
  }

  async unlockAvailable() {
    return this.unlockSetUp;
  }

  async unlock(texts: UnlockTexts) {
    this.unlocks.push(texts);
    if (this.unlockOutcome !== 'ok')
      throw new PasskeyError(this.unlockOutcome, `fake ${this.unlockOutcome}`);
  }
}
