/** Options or a credential in the WebAuthn JSON forms, as the backend and `toJSON()` write them. */
export type WebAuthnJson = Record<string, unknown>;

/**
 * Why a ceremony or an unlock did not complete: the member cancelled it (or it timed out,
 * which browsers do not tell apart), the passkey is already on this phone, the phone cannot
 * do it, or it failed otherwise.
 */
export type PasskeyFailure = 'cancelled' | 'exists' | 'unavailable' | 'failed';

export class PasskeyError extends Error {
  constructor(
    readonly reason: PasskeyFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PasskeyError';
  }
}

/** Texts of the phone's own fingerprint or face dialog. */
export interface UnlockTexts {
  title: string;
  reason: string;
  cancel: string;
}

/**
 * Passkeys where the browser has them, and the fingerprint or face unlock of the stored login
 * where it has not (the Android WebView).
 */
export interface Passkeys {
  /** Whether passkeys can be added and used here. */
  readonly passkeys: boolean;
  /** Makes a passkey for the backend's registration options; answers the credential's JSON. */
  create(options: WebAuthnJson): Promise<WebAuthnJson>;
  /** Signs the backend's sign-in options with a passkey that the member picks. */
  get(options: WebAuthnJson): Promise<WebAuthnJson>;
  /** Whether the phone can check the member's fingerprint or face now (set up and enrolled). */
  unlockAvailable(): Promise<boolean>;
  /** Asks for the fingerprint or face; fails with a `PasskeyError` when not confirmed. */
  unlock(texts: UnlockTexts): Promise<void>;
}
