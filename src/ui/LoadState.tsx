import { IonButton, IonSpinner } from '@ionic/react';
import { useMemo, useState } from 'react';
import './load-state.css';
import { addEnglish, type MessageKey } from '../i18n/i18n';
import { useT } from '../i18n/use-t';
import english from 'virtual:messages/en/common';

addEnglish(english);

/** Where a screen's data stands: its first load running, failed, or the data shown. */
export type LoadStatus = 'loading' | 'failed' | 'loaded';

/**
 * The status of a screen's load, and its marks. Once data is shown a failed reload keeps it
 * (pull to refresh says nothing more); before that, a failure is told, never an empty list.
 */
export function useLoadStatus() {
  const [status, setStatus] = useState<LoadStatus>('loading');
  const marks = useMemo(
    () => ({
      loaded: () => setStatus('loaded'),
      failed: () => setStatus((s) => (s === 'loaded' ? s : 'failed')),
      /** "Try again": the indicator shows again while `reload` runs. */
      retry: (reload: () => unknown) => {
        setStatus((s) => (s === 'failed' ? 'loading' : s));
        void reload();
      },
    }),
    [],
  );
  return [status, marks] as const;
}

/**
 * What a screen shows in place of its data until the data is there: a progress indicator
 * while the first load runs, and after a failure a message with "Try again". `what` names
 * the data in lower case ("the downline").
 */
export function LoadState({
  status,
  what,
  onRetry,
}: {
  status: LoadStatus;
  what: MessageKey;
  onRetry(): void;
}) {
  const t = useT();
  const named = t(what);
  if (status === 'loaded') return null;
  if (status === 'loading') {
    return (
      <div className="load-state" role="status" data-testid="load-state">
        <IonSpinner name="crescent" aria-hidden="true" />
        <p>{t('common.loadingWhat', { what: named })}</p>
      </div>
    );
  }
  return (
    <div className="load-state" role="alert" data-testid="load-state">
      <p className="load-state-failed">{capitalised(t('common.failedWhat', { what: named }))}</p>
      <p>{t('common.checkConnection')}</p>
      <IonButton onClick={onRetry}>{t('common.tryAgain')}</IonButton>
    </div>
  );
}

/** The message with its first letter upper case, as a sentence starts (no change in Arabic). */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
