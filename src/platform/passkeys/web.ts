/*
 * Runs the browser's passkey prompts and hands back their results as plain JSON. Creating and
 * getting each pass a callback to one shared runner, which awaits the credential, turns a thrown
 * error into a PasskeyError with a code, and serialises the result. Fingerprint unlock reports
 * itself as unavailable and rejects when called.
 */
import { webPasskeysSupported } from './support';
import { PasskeyError, type Passkeys, type UnlockTexts, type WebAuthnJson } from './types';

/** The browser's reasons, as the member sees them. */
function failure(error: unknown): PasskeyError {
  // Only a DOMException is sorted by its name. Any other error, such as a TypeError from parsing
  // the options, gets '' here and ends as 'failed'.
  const name = error instanceof DOMException ? error.name : '';
  const text = error instanceof Error ? error.message : String(error);
  // Cancelled, timed out or the phone's lock not confirmed: the browser tells none apart.
  if (name === 'NotAllowedError' || name === 'AbortError')
    return new PasskeyError('cancelled', text, { cause: error });
  if (name === 'InvalidStateError') return new PasskeyError('exists', text, { cause: error });
  if (name === 'NotSupportedError') return new PasskeyError('unavailable', text, { cause: error });
  return new PasskeyError('failed', text, { cause: error });
}

/**
 * Takes a function, not a promise, so that options parsing that throws synchronously also lands in
 * the catch below.
 */
async function ceremony(run: () => Promise<Credential | null>): Promise<WebAuthnJson> {
  let credential: Credential | null;
  try {
    credential = await run();
  } catch (error) {
    throw failure(error);
  }
  // The credentials API may resolve with null instead of throwing; callers see that as a
  // cancellation.
  if (!credential) throw new PasskeyError('cancelled', 'No passkey was given');
  return (credential as PublicKeyCredential).toJSON() as WebAuthnJson;
}

/** Passkeys over `navigator.credentials`; the browser has no fingerprint unlock of its own. */
export class WebPasskeys implements Passkeys {
  readonly passkeys = webPasskeysSupported();

  create(options: WebAuthnJson): Promise<WebAuthnJson> {
    return ceremony(() =>
      navigator.credentials.create({
        publicKey: PublicKeyCredential.parseCreationOptionsFromJSON(options as never),
      }),
    );
  }

  get(options: WebAuthnJson): Promise<WebAuthnJson> {
    return ceremony(() =>
      navigator.credentials.get({
        publicKey: PublicKeyCredential.parseRequestOptionsFromJSON(options as never),
      }),
    );
  }

  async unlockAvailable(): Promise<boolean> {
    return false;
  }

  async unlock(_texts: UnlockTexts): Promise<void> {
    throw new PasskeyError('unavailable', 'This browser has no fingerprint unlock');
  }
}
