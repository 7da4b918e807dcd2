import { IonButton, IonSpinner } from '@ionic/react';
import { useMemo, useState } from 'react';
import './load-state.css';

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
      retrying: () => setStatus((s) => (s === 'failed' ? 'loading' : s)),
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
export function LoadState({ status, what, onRetry }: { status: LoadStatus; what: string; onRetry(): void }) {
  if (status === 'loaded') return null;
  if (status === 'loading') {
    return (
      <div className="load-state" role="status" data-testid="load-state">
        <IonSpinner name="crescent" aria-hidden="true" />
        <p>Loading {what}…</p>
      </div>
    );
  }
  return (
    <div className="load-state" role="alert" data-testid="load-state">
      <p className="load-state-failed">{what.charAt(0).toUpperCase() + what.slice(1)} could not be loaded.</p>
      <p>Check the connection, then try again.</p>
      <IonButton onClick={onRetry}>Try again</IonButton>
    </div>
  );
}
