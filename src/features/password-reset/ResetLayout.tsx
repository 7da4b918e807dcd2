import { IonButton, IonContent, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useEnv } from '../../app/env';
import { IonIcon } from '../../ui/ionic-lazy';
import { usePageNav } from '../../ui/page-nav';
import { addEnglish } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';
import english from 'virtual:messages/en/reset';
import './reset.css';

// The three reset screens' texts: they all draw this card.
addEnglish(english);

/** The look the three reset screens share: brand background, a white card, the logo on top. */
export function ResetPage({
  wide,
  onSubmit,
  children,
}: {
  /** A 400-pixel card; otherwise the card fits its content. */
  wide: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const { ports } = useEnv();
  const nav = usePageNav();
  const t = useT();
  return (
    <IonPage className="reset-screen">
      <IonContent className="reset-content">
        {/* No top bar here: where no system back exists, the page brings its own arrow. */}
        {!ports.appExit.hasSystemBack && (
          <IonButton
            fill="clear"
            className="reset-back"
            aria-label={t('reset.back')}
            onClick={() => nav.pop()}
          >
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        )}
        <div className="reset-center safe-area">
          <form
            className={wide ? 'reset-card reset-card-wide' : 'reset-card'}
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              onSubmit();
            }}
          >
            <img className="reset-logo" src="assets/images/logo-large.png" alt={t('reset.logo')} />
            {children}
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The card's one wide button; it submits the card's form. */
export function ResetButton({ children }: { children: ReactNode }) {
  return (
    <IonButton type="submit" expand="block" fill="solid" className="reset-button">
      {children}
    </IonButton>
  );
}
