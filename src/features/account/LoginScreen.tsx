import { IonPage } from '../../ui/ionic-first';
import { LoginView } from './LoginView';
import { useEffect, useMemo, useState } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { useOneAtATime } from '../../app/load-once';
import { navState } from '../../app/navigation';
import { useLoading, useMessages } from '../../app/overlays';
import { initLocalNotifications, registerNotification } from '../../notifications/later';
import { AuthService } from '../../services/auth-service';
import { isNoAnswer } from '../../services/http';
import { loginEmailRule, loginPasswordRule, validate, type RuleMessage } from '../../ui/form-rules';
import { addEnglish } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';
import english from 'virtual:messages/en/login';
import type { AppUser } from '../../models/app-user';
import { PasskeyButton } from './PasskeyButton';
import './login.css';

addEnglish(english);

type Field = 'email' | 'password';

/** What the login screen does, apart from how it is drawn. */
function useLogin(givenEmail: string) {
  const env = useEnv();
  const t = useT();
  const loading = useLoading();
  const messages = useMessages();
  const auth = useMemo(() => new AuthService(serviceContext(env), env.session), [env]);
  const [email, setEmail] = useState(givenEmail);
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Partial<Record<Field, RuleMessage>>>({});
  const oneAtATime = useOneAtATime();

  useEffect(() => {
    void initLocalNotifications(env, 'login').catch((e) => env.log.error('local notifications', e));
  }, [env]);

  /** After a sign-in, by password or by passkey: push registration, then the dashboard. */
  const enter = async (member: AppUser) => {
    // Gone before the dashboard comes: over it, it would hold the keyboard and the focus.
    await loading.dismiss({ atOnce: true });
    void registerNotification(env, member, 'login').catch((e) =>
      env.log.error('push registration', e),
    );
    await navState.go('dashboard', { member });
  };

  const signIn = async () => {
    const failed = validate<Field>({
      email: { text: email, rule: loginEmailRule },
      password: { text: password, rule: loginPasswordRule },
    });
    setErrors(failed ?? {});
    if (failed) return;
    loading.show(t('login.inProgress'));
    // The dashboard's code arrives while the backend checks the login.
    navState.preload('dashboard').catch(() => {});
    try {
      const member = await auth.login(email, password);
      if (!member.email) throw new Error('The signed-in member has no e-mail');
      await enter(member);
    } catch (error) {
      loading.dismiss();
      env.log.error('sign-in', error);
      // An outage is no wrong password: only the backend's refusal says that.
      messages.showError(t(isNoAnswer(error) ? 'login.unreachable' : 'login.failed'));
    }
  };

  // One sign-in at a time, however often the form is sent.
  const onSubmit = () => void oneAtATime(signIn);
  return { email, onEmail: setEmail, password, onPassword: setPassword, errors, onSubmit, enter };
}

/**
 * Sign-in with e-mail and password; `email` fills the address (after a registration). Drawn
 * with native fields and buttons: the first screen is usable before the toolkit's code.
 */
export function LoginScreen({ email: givenEmail = '' }: { email?: string } = {}) {
  const t = useT();
  const { enter, ...login } = useLogin(givenEmail);
  return (
    <IonPage className="login-screen">
      <LoginView
        t={t}
        {...login}
        passkey={<PasskeyButton onMember={enter} />}
        onForgot={() => void navState.go('resetRequest', {})}
        onCreateAccount={() => void navState.go('register', {})}
      />
    </IonPage>
  );
}
