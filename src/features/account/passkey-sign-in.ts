// Loaded when "Sign in with a passkey" is tapped: nothing of it is on the first screen.
import type { AppEnv } from '../../app/env';
import { serviceContext } from '../../app/env';
import type { AppUser } from '../../models/app-user';
import { PasskeyError } from '../../platform/passkeys/types';
import { isNoAnswer } from '../../services/http';
import { BackendMessageError } from '../../services/messages';
import { PasskeyService } from '../../services/passkey-service';
import { addEnglish, type MessageKey } from '../../i18n/i18n';
import english from 'virtual:messages/en/passkeys';

addEnglish(english);

/**
 * The whole sign-in: the backend's options, the browser's passkey dialog, the backend's
 * check. `verifying` is called once the member has given a passkey, while the backend checks.
 */
export async function signInWithPasskey(env: AppEnv, verifying: () => void): Promise<AppUser> {
  const service = new PasskeyService(serviceContext(env), env.session);
  const credential = await env.ports.passkeys.get(await service.signInOptions());
  verifying();
  const member = await service.signIn(credential);
  if (!member.email) throw new Error('The signed-in member has no e-mail');
  return member;
}

/** What the login tells the member when a passkey sign-in did not end on the dashboard. */
export function passkeySignInMessage(error: unknown): MessageKey {
  if (error instanceof PasskeyError)
    return error.reason === 'cancelled' ? 'passkeys.signInCancelled' : 'passkeys.signInFailed';
  // An outage is no refusal of the passkey.
  if (isNoAnswer(error)) return 'passkeys.unreachable';
  if (error instanceof BackendMessageError) {
    if (error.status === 429) return 'passkeys.tooMany';
    if (error.status === 401) return 'passkeys.signInRefused';
  }
  return 'passkeys.signInFailed';
}
