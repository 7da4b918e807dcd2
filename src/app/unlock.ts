// Loaded at start only when the stored login waits for the fingerprint, and by the passkeys screen.
import type { UnlockTexts } from '../platform/passkeys/types';
import { addEnglish, t } from '../i18n/i18n';
import english from 'virtual:messages/en/passkeys';
import type { AppEnv } from './env';

addEnglish(english);

/** The texts of the phone's own dialog, in the language shown. */
export function unlockTexts(): UnlockTexts {
  return {
    title: t('passkeys.unlockTitle'),
    reason: t('passkeys.unlockReason'),
    cancel: t('passkeys.unlockCancel'),
  };
}

/**
 * Asks for the fingerprint or face before a stored login opens the dashboard. Answers whether
 * it was confirmed; a phone that can no longer check (the fingerprints were removed) opens the
 * password too, as the unlock cannot be passed.
 */
export async function unlockStoredLogin(env: AppEnv): Promise<boolean> {
  try {
    await env.ports.passkeys.unlock(unlockTexts());
    return true;
  } catch (error) {
    env.log.error('unlock at start', error);
    return false;
  }
}

/** The message on the login screen after an unlock that was not confirmed. */
export function unlockFailedText(): string {
  return t('passkeys.unlockFailed');
}
