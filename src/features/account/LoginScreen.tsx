import { IonPage } from '../../ui/ionic-first';
import { LoginView } from './LoginView';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { serviceContext, useEnv } from '../../app/env';
import { dropPageLogin } from '../../app/page-login';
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
import {
  LOGIN_PARTS,
  readEarlyLogin,
  restoreFocus,
  type EarlyLogin,
  type LoginPart,
} from './early-login';
import './login.css';

addEnglish(english);

type Field = 'email' | 'password';

/** What the login screen does, apart from how it is drawn. */
function useLogin(givenEmail: string, early: EarlyLogin | undefined) {
  const env = useEnv();
  const t = useT();
  const loading = useLoading();
  const messages = useMessages();
  const auth = useMemo(() => new AuthService(serviceContext(env), env.session), [env]);
  const [email, setEmail] = useState(early?.email ?? givenEmail);
  const [password, setPassword] = useState(early?.password ?? '');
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
  const setTexts = useCallback((email: string, password: string) => {
    setEmail(email);
    setPassword(password);
  }, []);
  return {
    email,
    onEmail: setEmail,
    password,
    onPassword: setPassword,
    errors,
    onSubmit,
    enter,
    setTexts,
  };
}

/** Once the toolkit's element has drawn itself, and with it what it holds (the class it sets). */
function drawn(el: Element | null): Promise<void> {
  return new Promise((resolve) => {
    if (!el || el.classList.contains('hydrated')) return resolve();
    const watch = new MutationObserver(() => {
      if (!el.classList.contains('hydrated')) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(el, { attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * Sign-in with e-mail and password; `email` fills the address (after a registration). Drawn
 * with native fields and buttons: the first screen is usable before the toolkit's code.
 */
export function LoginScreen({ email: givenEmail = '' }: { email?: string } = {}) {
  const t = useT();
  // The page's own login, usable before this code came: its texts, focus and press go on here.
  const [early] = useState(readEarlyLogin);
  const { enter, setTexts, ...login } = useLogin(givenEmail, early);
  const page = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!early) return;
    let gone = false;
    // The page's copy stays on top until this one can take the focus: its navigator draws
    // its contents a moment after this drawing. Then, in one task, so that no key falls
    // between the two: what was typed since, the focus and caret, and the copy goes.
    queueMicrotask(() => {
      const nav = page.current?.closest('ion-nav') ?? null;
      void drawn(nav).then(() => {
        if (gone || !page.current) return;
        const now = readEarlyLogin() ?? early;
        flushSync(() => setTexts(now.email, now.password));
        dropPageLogin();
        restoreFocus(page.current, now.focus);
        if (now.press) void press(now.press);
      });
    });
    // Pressed again here, as the member pressed it there; the buttons open screens only once
    // the navigator is attached.
    const press = async (part: LoginPart) => {
      while (!navState.nav) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        if (gone) return;
      }
      page.current?.querySelector<HTMLElement>(LOGIN_PARTS[part])?.click();
    };
    return () => {
      gone = true;
      dropPageLogin();
    };
  }, [early, setTexts]);
  return (
    <IonPage className="login-screen" ref={page}>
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
