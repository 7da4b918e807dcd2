/*
 * Unlocks with the phone's biometrics through a plugin and refuses both passkey ceremonies.
 * Callers can read the passkeys flag and unlockAvailable to learn what is on offer before asking.
 * An unlock that resolves means the check passed; a plugin failure is turned into a PasskeyError
 * with one of three reasons.
 */
import {
  AndroidBiometryStrength,
  BiometricAuth,
  BiometryError,
  BiometryErrorType,
} from '@aparajita/capacitor-biometric-auth';
import { PasskeyError, type Passkeys, type UnlockTexts, type WebAuthnJson } from './types';

type Plugin = Pick<typeof BiometricAuth, 'checkBiometry' | 'authenticate'>;

/**
 * The app or the system closing the dialog counts as cancelled too, as does choosing the fallback.
 */
const CANCELLED: readonly string[] = [
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.userFallback,
];
const UNAVAILABLE: readonly string[] = [
  BiometryErrorType.biometryNotAvailable,
  BiometryErrorType.biometryNotEnrolled,
  BiometryErrorType.noDeviceCredential,
  BiometryErrorType.passcodeNotSet,
];

/**
 * The Android WebView has no passkeys: the phone's fingerprint or face unlocks the stored
 * login instead, through the biometric plugin.
 */
export class CapacitorPasskeys implements Passkeys {
  readonly passkeys = false;

  constructor(private readonly plugin: Plugin = BiometricAuth) {}

  async create(_options: WebAuthnJson): Promise<WebAuthnJson> {
    throw new PasskeyError('unavailable', 'Passkeys are not available in the app');
  }

  async get(_options: WebAuthnJson): Promise<WebAuthnJson> {
    throw new PasskeyError('unavailable', 'Passkeys are not available in the app');
  }

  async unlockAvailable(): Promise<boolean> {
    try {
      return (await this.plugin.checkBiometry()).isAvailable;
    } catch {
      // A check that fails is answered as not available, so callers need no error handling here.
      return false;
    }
  }

  async unlock(texts: UnlockTexts): Promise<void> {
    try {
      await this.plugin.authenticate({
        reason: texts.reason,
        androidTitle: texts.title,
        cancelTitle: texts.cancel,
        // The phone's PIN or pattern is no fingerprint: the password is offered instead.
        allowDeviceCredential: false,
        androidBiometryStrength: AndroidBiometryStrength.strong,
        androidConfirmationRequired: false,
      });
    } catch (error) {
      // An error of another kind carries no biometry code, matches neither list and so ends as
      // 'failed'; userCancel gives 'cancelled' and biometryNotEnrolled gives 'unavailable'.
      const code = error instanceof BiometryError ? error.code : '';
      const text = error instanceof Error ? error.message : String(error);
      const reason = CANCELLED.includes(code)
        ? 'cancelled'
        : UNAVAILABLE.includes(code)
          ? 'unavailable'
          : 'failed';
      throw new PasskeyError(reason, text, { cause: error });
    }
  }
}
