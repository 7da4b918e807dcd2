import { IonLoading, IonToast } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { MessageSink } from '../services/messages';

export interface Loading {
  show(status: string): void;
  /**
   * Closes the overlay. Resolves once it has left the page: the overlay hands the focus back
   * when it goes, so a screen that opens a page with a focused field awaits this first.
   */
  dismiss(): Promise<void>;
}

// Longest wait for the overlay to report that it has gone, so that no screen can stall.
const CLOSING_WAIT_MS = 1500;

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
  // Whether an open overlay has reached the page, and who waits for it to be gone.
  const opened = useRef(false);
  const closing = useRef<(() => void)[]>([]);
  useLayoutEffect(() => {
    if (status !== null) opened.current = true;
  }, [status]);

  const loading = useMemo<Loading>(
    () => ({
      show: (text) => setStatus(text),
      dismiss: () => {
        setStatus(null);
        if (!opened.current) return Promise.resolve();
        return new Promise<void>((resolve) => {
          const timer = setTimeout(done, CLOSING_WAIT_MS);
          function done() {
            clearTimeout(timer);
            resolve();
          }
          closing.current.push(done);
        });
      },
    }),
    [],
  );
  const onLoadingGone = useCallback(() => {
    opened.current = false;
    const waiting = closing.current.splice(0);
    // The overlay leaves the document right after this event.
    setTimeout(() => waiting.forEach((done) => done()), 0);
  }, []);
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
        <IonLoading
          isOpen={status !== null}
          message={status ?? undefined}
          backdropDismiss={false}
          onDidDismiss={onLoadingGone}
        />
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
