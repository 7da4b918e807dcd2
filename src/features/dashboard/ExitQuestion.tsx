/*
 * Asks in a dialog whether to leave the app and hands the answer to `onYes` or `onNo`. It keeps no
 * open state of its own, so the caller must turn `open` off; the No button, Escape and a tap
 * beside the dialog body all end in `onNo`.
 */
import { IonButton } from '@ionic/react';
import { checkmarkCircle, closeCircle, warning } from 'ionicons/icons';
import { useEffect, useId, useRef } from 'react';
import { IonIcon } from '../../ui/ionic-lazy';
import { useT } from '../../i18n/use-t';

/** The question the back action asks on the dashboard: leave the app, or stay. */
export function ExitQuestion({
  open,
  onYes,
  onNo,
}: {
  open: boolean;
  onYes: () => void;
  onNo: () => void;
}) {
  const t = useT();
  const titleId = useId();
  const noRef = useRef<HTMLIonButtonElement>(null);
  // Stands above the early return because React needs the same hooks in every render. It runs
  // after the dialog is in the page, so `noRef` is filled by then.
  useEffect(() => {
    if (!open) return;
    noRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onNo();
    };
    // On the document, so Escape works wherever the focus is; removed again on closing.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, onNo]);
  // A plain dialog in the page: the toolkit's modal would weigh on the first screen's bundle.
  if (!open) return null;
  // A tap inside the body bubbles up to the outer element with another `target` and is ignored
  // there.
  return (
    <div className="exit-question" onClick={(e) => e.target === e.currentTarget && onNo()}>
      <div className="exit-body" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <IonIcon icon={warning} className="exit-warning" aria-hidden="true" />
        <h2 id={titleId} className="exit-title">
          {t('dashboard.exitTitle')}
        </h2>
        <div className="exit-buttons">
          <IonButton color="success" onClick={onYes}>
            <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
            {t('dashboard.yes')}
          </IonButton>
          <IonButton ref={noRef} color="danger" onClick={onNo}>
            <IonIcon slot="start" icon={closeCircle} aria-hidden="true" />
            {t('dashboard.no')}
          </IonButton>
        </div>
      </div>
    </div>
  );
}
