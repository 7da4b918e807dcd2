import { IonButton } from '@ionic/react';
import { IonButtons, IonIcon } from './ionic-lazy';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { usePageNav } from './page-nav';
import { addEnglish } from '../i18n/i18n';
import { useT } from '../i18n/use-t';
import english from 'virtual:messages/en/common';

addEnglish(english);

// Registered with the screens that draw it, not at start-up: the first screen has no icon.
addIcons({ 'arrow-back': arrowBack });

/** The top bar's back arrow: pops through the navigator so history stays in step. */
export function BackButton({ onClick }: { onClick?: () => void }) {
  const nav = usePageNav();
  const t = useT();
  return (
    <IonButtons slot="start">
      <IonButton aria-label={t('common.back')} onClick={onClick ?? (() => nav.pop())}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
