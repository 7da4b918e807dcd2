import { IonButton } from '@ionic/react';
import { IonButtons, IonIcon } from './ionic-lazy';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { usePageNav } from './page-nav';

// Registered with the screens that draw it, not at start-up: the first screen has no icon.
addIcons({ 'arrow-back': arrowBack });

/** The top bar's back arrow: pops through the navigator so history stays in step. */
export function BackButton({ onClick }: { onClick?: () => void }) {
  const nav = usePageNav();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={onClick ?? (() => nav.pop())}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
