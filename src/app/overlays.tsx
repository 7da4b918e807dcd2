import { IonLoading, IonToast } from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import type { MessageSink } from '../services/messages';

export interface Loading {
  show(status: string): void;
  dismiss(): void;
}

export interface TransientMessage {
  text: string;
  error?: boolean;
  /** Milliseconds on screen. */
  duration?: number;
}

export interface Messages extends MessageSink {
  show(message: TransientMessage | string): void;
}

const LoadingContext = createContext<Loading | null>(null);
const MessagesContext = createContext<Messages | null>(null);

/** One loading overlay and one queue of transient messages for every page. */
export function OverlayProvider({ children }: { children: ReactNode }) {
  const [status, setStatus] = useState<string | null>(null);
  const [queue, setQueue] = useState<(TransientMessage & { key: number })[]>([]);
  const nextKey = useRef(0);

  const loading = useMemo<Loading>(
    () => ({ show: (text) => setStatus(text), dismiss: () => setStatus(null) }),
    [],
  );
  const show = useCallback((message: TransientMessage | string) => {
    const m = typeof message === 'string' ? { text: message } : message;
    setQueue((q) => [...q, { ...m, key: nextKey.current++ }]);
  }, []);
  const messages = useMemo<Messages>(() => ({ show, showError: (text) => show({ text, error: true }) }), [show]);

  const current = queue[0];
  return (
    <LoadingContext.Provider value={loading}>
      <MessagesContext.Provider value={messages}>
        {children}
        <IonLoading isOpen={status !== null} message={status ?? undefined} backdropDismiss={false} />
        {current && (
          <IonToast
            key={current.key}
            isOpen
            message={current.text}
            duration={current.duration ?? 3000}
            position="bottom"
            color={current.error ? 'danger' : 'dark'}
            onDidDismiss={() => setQueue((q) => q.slice(1))}
          />
        )}
      </MessagesContext.Provider>
    </LoadingContext.Provider>
  );
}

export function useLoading(): Loading {
  const value = useContext(LoadingContext);
  if (!value) throw new Error('useLoading outside OverlayProvider');
  return value;
}

export function useMessages(): Messages {
  const value = useContext(MessagesContext);
  if (!value) throw new Error('useMessages outside OverlayProvider');
  return value;
}
