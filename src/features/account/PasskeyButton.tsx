import { useRef } from 'react';
import { PlainButton } from '../../ui/PlainControls';
import { useEnv } from '../../app/env';
import { navState } from '../../app/navigation';
import { useLoading, useMessages } from '../../app/overlays';
import type { AppUser } from '../../models/app-user';
import { t as shownText } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';

/**
 * "Sign in with a passkey", where the browser has passkeys. Its work loads when tapped; a
 * cancelled or refused sign-in leaves the login as it was, with a message saying why.
 */
export function PasskeyButton({ onMember }: { onMember: (member: AppUser) => Promise<void> }) {
  const env = useEnv();
  const t = useT();
  const loading = useLoading();
  const messages = useMessages();
  // One ceremony at a time: the browser refuses a second while its dialog is open.
  const running = useRef(false);
  if (!env.ports.passkeys.passkeys) return null;

  const signIn = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await ceremony();
    } finally {
      running.current = false;
    }
  };

  const ceremony = async () => {
    let code: typeof import('./passkey-sign-in');
    try {
      code = await import('./passkey-sign-in');
    } catch (error) {
      env.log.error('passkey sign-in', error);
      messages.showError(t('login.failed'));
      return;
    }
    // The dashboard's code arrives while the member picks a passkey.
    navState.preload('dashboard').catch(() => {});
    let shown = false;
    try {
      const member = await code.signInWithPasskey(env, () => {
        shown = true;
        loading.show(t('login.inProgress'));
      });
      await onMember(member);
    } catch (error) {
      if (shown) void loading.dismiss();
      env.log.error('passkey sign-in', error);
      messages.showError(shownText(code.passkeySignInMessage(error)));
    }
  };

  return (
    <PlainButton expand="block" fill="outline" className="passkey" onClick={() => void signIn()}>
      {t('login.passkey')}
    </PlainButton>
  );
}
