/*
 * Turns the login state it is given into a form and reports typing, submitting and the other
 * buttons through callbacks. It has no state or effects of its own, so the same props give the
 * same drawing, which both the live screen and the build-time first paint depend on. Typed text
 * goes up through onEmail and onPassword and comes back as the `email` and `password` props.
 */
import type { ReactNode } from 'react';
import type { MessageKey } from '../../i18n/i18n';
import type { RuleMessage } from '../../ui/form-rules';
import { PlainButton, PlainField } from '../../ui/PlainControls';

export type LoginField = 'email' | 'password';

export type LoginViewProps = {
  t: (key: MessageKey) => string;
  email: string;
  password: string;
  /**
   * A field without an entry has no error. The login screen replaces the whole object on every
   * submit, so old messages do not linger.
   */
  errors: Partial<Record<LoginField, RuleMessage>>;
  onEmail(text: string): void;
  onPassword(text: string): void;
  onSubmit(): void;
  onForgot(): void;
  onCreateAccount(): void;
  /** "Sign in with a passkey", where the browser has passkeys. */
  passkey?: ReactNode;
};

/**
 * How the login screen is drawn, from its state alone. The page's own first paint is this
 * view too, drawn when the app is built (first-paint.tsx), so the two show the same.
 */
export function LoginView({ t, errors, ...p }: LoginViewProps) {
  // Keeps three cases apart: undefined is no error, an empty string is an error without words and
  // must not be looked up as a message key, and anything else is a key to translate.
  const message = (error: RuleMessage | undefined) =>
    error === undefined ? undefined : error === '' ? '' : t(error);
  return (
    <main className="login-content">
      <div className="login-center">
        <form
          className="login-card"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would send the form itself and reload the page, losing the
            // app's state.
            e.preventDefault();
            p.onSubmit();
          }}
        >
          <img className="login-logo" src="assets/images/logo-large.png" alt={t('login.logo')} />
          <PlainField
            label={t('login.email')}
            type="text"
            inputmode="email"
            autocomplete="username"
            value={p.email}
            error={message(errors.email)}
            onText={p.onEmail}
          />
          <PlainField
            label={t('login.password')}
            type="password"
            autocomplete="current-password"
            value={p.password}
            error={message(errors.password)}
            onText={p.onPassword}
          />
          <PlainButton fill="clear" className="forgot" onClick={p.onForgot}>
            {t('login.forgot')}
          </PlainButton>
          <PlainButton type="submit" expand="block" className="sign-in">
            {t('login.signIn')}
          </PlainButton>
          {p.passkey}
          <PlainButton
            expand="block"
            fill="outline"
            className="create-account"
            onClick={p.onCreateAccount}
          >
            {t('login.createAccount')}
          </PlainButton>
        </form>
      </div>
    </main>
  );
}
