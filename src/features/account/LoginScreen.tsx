import { IonButton, IonContent, IonPage } from '../../ui/ionic-first';
import { RuleField } from '../../ui/RuleField';
import { useEffect, useMemo, useState } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { navState } from '../../app/navigation';
import { useLoading, useMessages } from '../../app/overlays';
import { initLocalNotifications, registerNotification } from '../../notifications/register';
import { AuthService } from '../../services/auth-service';
import { loginEmailRule, loginPasswordRule, validate } from '../../ui/form-rules';
import './login.css';

type Field = 'email' | 'password';

/** Sign-in with e-mail and password. */
export function LoginScreen() {
  const env = useEnv();
  const loading = useLoading();
  const messages = useMessages();
  const auth = useMemo(() => new AuthService(serviceContext(env), env.session), [env]);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});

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
    loading.show('Login in progress');
    // The dashboard's code arrives while the backend checks the login.
    navState.preload('dashboard').catch(() => {});
    try {
      const member = await auth.login(email, password);
      loading.dismiss();
      if (!member.email) throw new Error('The signed-in member has no e-mail');
      void registerNotification(env, member, 'login').catch((e) => env.log.error('push registration', e));
      await navState.go('dashboard', { member });
    } catch (error) {
      loading.dismiss();
      env.log.error('sign-in', error);
      messages.showError('Incorrect Email or Password');
    }
  };

  return (
    <IonPage className="login-screen">
      <IonContent className="login-content">
        <div className="login-center">
          <form
            className="login-card"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void signIn();
            }}
          >
            <img className="login-logo" src="assets/images/logo-large.png" alt="Quorvel Media" />
            <RuleField
              label="Email"
              type="text"
              inputmode="email"
              autocomplete="username"
              value={email}
              error={errors.email}
              onText={setEmail}
            />
            <RuleField
              label="Password"
              type="password"
              autocomplete="current-password"
              value={password}
              error={errors.password}
              onText={setPassword}
            />
            <IonButton
              fill="clear"
              className="forgot"
              onClick={() => void navState.go('resetRequest', {})}
            >
              Did you forget your password?
            </IonButton>
            <IonButton type="submit" expand="block" className="sign-in">
              Sign in
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              className="create-account"
              onClick={() => void navState.go('register', {})}
            >
              Create a new account
            </IonButton>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
