import { IonPage } from '../ui/ionic-first';
import { PlainButton } from '../ui/PlainControls';
import { Component, createContext, useContext, type ErrorInfo, type ReactNode } from 'react';
import type { DebugLog } from './debug-log';
import { dropPageLogin } from './page-login';
import { useT } from '../i18n/use-t';

/** Where page errors are written; set by the root screen. */
export const BoundaryLog = createContext<DebugLog | null>(null);

interface State {
  error: Error | null;
}

class Boundary extends Component<
  { children: ReactNode; log: DebugLog | null; onBack: () => void },
  State
> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    // A login that failed to draw never takes over from the page's own, which would hide this.
    dropPageLogin();
    this.props.log?.error('A screen failed', error);
    if (info.componentStack) this.props.log?.write(info.componentStack.trim());
  }

  override render() {
    if (!this.state.error) return this.props.children;
    return <BrokenScreen onBack={this.props.onBack} />;
  }
}

function BrokenScreen({ onBack }: { onBack: () => void }) {
  const t = useT();
  return (
    <IonPage>
      <main className="ion-padding">
        <div role="alert" style={{ textAlign: 'center', marginTop: '30vh' }}>
          <p>{t('app.broken')}</p>
          <PlainButton onClick={onBack}>{t('app.goBack')}</PlainButton>
        </div>
      </main>
    </IonPage>
  );
}

/** Catches what escapes a page, so the member never faces a blank screen. */
export function PageBoundary({ children, onBack }: { children: ReactNode; onBack: () => void }) {
  const log = useContext(BoundaryLog);
  return (
    <Boundary log={log} onBack={onBack}>
      {children}
    </Boundary>
  );
}
