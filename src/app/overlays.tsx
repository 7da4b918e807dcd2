import {
  Component,
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { MessageSink } from '../services/messages';

// The overlays' code (and the toolkit module behind it) is not part of the first screen: it
// loads once the page is idle, or at the first overlay if that comes sooner.
const OverlayViews = lazy(() =>
  import('./overlay-views').then((m) => ({ default: m.OverlayViews })),
);
const IDLE_LOAD_TIMEOUT_MS = 3000;

/** A failed load of the overlays' code leaves the screens working, without overlays. */
class OverlayBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export interface Loading {
  /**
   * Shows the overlay with `status` unless it is dismissed within a short delay. It does not
   * block the page meanwhile: the caller runs its action one at a time.
   */
  show(status: string): void;
  /**
   * Closes the overlay. Resolves once it has left the page: the overlay hands the focus back
   * when it goes, so a screen that opens a page with a focused field awaits this first.
   * `atOnce` skips its fading out, for a page that opens right after: that page does not
   * slide in under it, and the keyboard is not held by an overlay on its way out.
   */
  dismiss(options?: { atOnce?: boolean }): Promise<void>;
}

// Longest wait for the overlay to report that it has gone, so that no screen can stall.
const CLOSING_WAIT_MS = 1500;
// The toolkit's overlay cannot close before its opening animation ends, and takes the focus
// when it does: a call that answers within this never shows it at all.
const PRESENT_DELAY_MS = 400;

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
  // Kept after a dismissal: the overlay stays a named dialog until it has gone.
  const [label, setLabel] = useState('');
  const [animated, setAnimated] = useState(true);
  const presenting = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [queue, setQueue] = useState<(TransientMessage & { key: number })[]>([]);
  const [wanted, setWanted] = useState(false);
  const nextKey = useRef(0);
  // Whether an open overlay has reached the page, and who waits for it to be gone. An overlay
  // whose code had not arrived yet was never drawn, so closing it waits for nothing.
  const opened = useRef(false);
  const closing = useRef<(() => void)[]>([]);
  const onOpened = useCallback(() => {
    opened.current = true;
  }, []);
  useEffect(() => {
    const want = () => setWanted(true);
    if ('requestIdleCallback' in window) {
      const id = requestIdleCallback(want, { timeout: IDLE_LOAD_TIMEOUT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(want, 1000);
    return () => clearTimeout(id);
  }, []);

  const loading = useMemo<Loading>(
    () => ({
      show: (text) => {
        setWanted(true);
        clearTimeout(presenting.current);
        // Named while still hidden: the toolkit draws a new message a frame after it shows.
        setLabel(text);
        const present = () => {
          presenting.current = undefined;
          setAnimated(true);
          setStatus(text);
        };
        if (opened.current) present();
        else presenting.current = setTimeout(present, PRESENT_DELAY_MS);
      },
      dismiss: (options) => {
        clearTimeout(presenting.current);
        presenting.current = undefined;
        setAnimated(!options?.atOnce);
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
    setWanted(true);
    setQueue((q) => [...q, { ...m, key: nextKey.current++ }]);
  }, []);
  const messages = useMemo<Messages>(
    () => ({ show, showError: (text) => show({ text, error: true }) }),
    [show],
  );

  const onMessageGone = useCallback(() => setQueue((q) => q.slice(1)), []);
  return (
    <LoadingContext.Provider value={loading}>
      <MessagesContext.Provider value={messages}>
        {children}
        {wanted && (
          <OverlayBoundary>
            <Suspense fallback={null}>
              <OverlayViews
                status={status}
                label={label}
                animated={animated}
                message={queue[0]}
                onOpened={onOpened}
                onLoadingGone={onLoadingGone}
                onMessageGone={onMessageGone}
              />
            </Suspense>
          </OverlayBoundary>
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
