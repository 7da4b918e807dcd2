import { IonPage } from '../../ui/ionic-first';
import { PlainButton, PlainField } from '../../ui/PlainControls';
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
      // Gone before the dashboard comes: over it, it would hold the keyboard and the focus.
      await loading.dismiss({ atOnce: true });
      void registerNotification(env, member, 'login').catch((e) =>
        env.log.error('push registration', e),
      );
      await navState.go('dashboard', { member });
    } catch (error) {
      loading.dismiss();
      env.log.error('sign-in', error);
      // An outage is no wrong password: only the backend's refusal says that.
      messages.showError(t(isNoAnswer(error) ? 'login.unreachable' : 'login.failed'));
    }
  };

  // One sign-in at a time, however often the form is sent.
  const submit = () => oneAtATime(signIn);
  return { email, setEmail, password, setPassword, errors, submit };
}

/**
 * Sign-in with e-mail and password; `email` fills the address (after a registration). Drawn
 * with native fields and buttons: the first screen is usable before the toolkit's code.
 */
export function LoginScreen({ email: givenEmail = '' }: { email?: string } = {}) {
  const t = useT();
  const { email, setEmail, password, setPassword, errors, submit } = useLogin(givenEmail);
  return (
    <IonPage className="login-screen">
      <main className="login-content">
        <div className="login-center">
          <form
            className="login-card"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void submit();
            }}
          >
            <img className="login-logo" src="assets/images/logo-large.png" alt={t('login.logo')} />
            <PlainField
              label={t('login.email')}
              type="text"
              inputmode="email"
              autocomplete="username"
              value={email}
              error={errors.email}
              onText={setEmail}
            />
            <PlainField
              label={t('login.password')}
              type="password"
              autocomplete="current-password"
              value={password}
              error={errors.password}
              onText={setPassword}
            />
            <PlainButton
              fill="clear"
              className="forgot"
              onClick={() => void navState.go('resetRequest', {})}
            >
              {t('login.forgot')}
            </PlainButton>
            <PlainButton type="submit" expand="block" className="sign-in">
              {t('login.signIn')}
            </PlainButton>
            <PlainButton
              expand="block"
              fill="outline"
              className="create-account"
              onClick={() => void navState.go('register', {})}
            >
              {t('login.createAccount')}
            </PlainButton>
          </form>
        </div>
      </main>
    </IonPage>
  );
}
