// Run when the app is built, not in it: the login view as static markup, for index.html to
// paint before any script has arrived.
import { renderToStaticMarkup } from 'react-dom/server';
import type { MessageKey } from '../../i18n/i18n';
import { PlainButton } from '../../ui/PlainControls';
import { LoginView } from './LoginView';

export { themeVariables } from '../../app/theme';

const nothing = () => {};

/** The empty login screen's markup with the given texts ("area.key" names). */
export function loginMarkup(texts: Record<string, string>, idPrefix: string): string {
  const t = (key: MessageKey) => texts[key] ?? key;
  return renderToStaticMarkup(
    <LoginView
      t={t}
      email=""
      password=""
      errors={{}}
      onEmail={nothing}
      onPassword={nothing}
      onSubmit={nothing}
      onForgot={nothing}
      onCreateAccount={nothing}
      // Drawn always, shown by the page's first script only where the browser has passkeys,
      // as the app's own login then shows it.
      passkey={
        <PlainButton expand="block" fill="outline" className="passkey boot-passkey">
          {t('login.passkey')}
        </PlainButton>
      }
    />,
    { identifierPrefix: idPrefix },
  );
}
