/*
 * Collects a new member's data in the shared form, with a password field, and registers it through
 * `AuthService`. The save path runs in a fixed order: close the keyboard, check the form, build
 * the record, send it under a loading overlay, then move to the login with the email filled in. A
 * failed check or registration ends that path early and leaves the member on the form.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/ionic-lazy';
import { useMemo, useRef } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { useOneAtATime } from '../../app/load-once';
import { useT } from '../../i18n/use-t';
import { navState } from '../../app/navigation';
import { useLoading, useMessages } from '../../app/overlays';
import { BackButton } from '../../ui/BackButton';
import type { AppUser } from '../../models/app-user';
import { AuthService } from '../../services/auth-service';
import { dismissKeyboard } from '../../ui/dismiss-keyboard';
import { makeEmailRule } from '../../ui/form-rules';
import { memberRecord } from './member-record';
import { MemberFormView } from './MemberFormView';
import { useMemberForm } from './use-member-form';

export interface RegisterScreenProps {
  /** The inviting member, from an invitation link; absent from the login screen. */
  parentId?: string;
}

/** The form on which a new member registers. */
export function RegisterScreen({ parentId }: RegisterScreenProps) {
  const env = useEnv();
  const t = useT();
  const loading = useLoading();
  const messages = useMessages();
  const auth = useMemo(() => new AuthService(serviceContext(env), env.session), [env]);
  // The parameter `t` is the text being checked and hides the translation function of the same
  // name inside this callback.
  const emailRule = useMemo(() => makeEmailRule((t) => env.ports.emailValidator.isValid(t)), [env]);
  const form = useMemberForm({ withPassword: true, emailRule });
  const page = useRef<HTMLDivElement>(null);
  // Wraps `save` at the call below, so that a second press of the button does not start another
  // registration while one is running.
  const oneAtATime = useOneAtATime();

  const save = async () => {
    dismissKeyboard(page.current);
    const member = await form.check();
    if (!member) return;
    // The password and the inviting member are passed beside the checked values, unlike on the
    // profile screen, which builds its record from the values alone. Without an invitation
    // `parentId` is undefined.
    const user = memberRecord(member, { password: member.password, parentId });
    loading.show(t('member.registering'));
    let registered: AppUser | undefined;
    try {
      registered = await auth.registerUser(user, messages);
    } catch (error) {
      // A transport failure or an unreadable answer: the form keeps its content.
      env.log.error('registration', error);
    }
    await loading.dismiss();
    // Without a registered record there is nothing to announce, and if the form has gone, the
    // member must not be pulled to the login from wherever they are now.
    if (!registered || !form.alive.current) return;
    messages.show(t('member.registered'));
    // Only the password is left to type.
    await navState.go('login', { email: registered.email ?? member.email });
  };

  return (
    <IonPage ref={page}>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle className="member-title">{t('member.register')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="member-content">
        <div className="member-center">
          <MemberFormView form={form} withPassword onSave={() => void oneAtATime(save)} />
        </div>
      </IonContent>
    </IonPage>
  );
}

// Hangs the function on the component, so code that already holds `RegisterScreen` can reach it
// without an import of its own.
RegisterScreen.dismissKeyboard = dismissKeyboard;
