/*
 * Draws the loading overlay and at most one toast purely from its props. The parent owns the
 * status, the queue and the timing, and hears back through callbacks when either has gone.
 */
import { IonLoading, IonToast } from '@ionic/react';
import { useLayoutEffect } from 'react';

/** The loading overlay and the message on top of the queue; loads after the first screen. */
export function OverlayViews({
  status,
  label,
  animated,
  message,
  onOpened,
  onLoadingGone,
  onMessageGone,
}: {
  status: string | null;
  label: string;
  animated: boolean;
  /**
   * Undefined when the queue is empty. A new `key` remounts the toast, so two messages in a row do
   * not share one display time.
   */
  message: { key: number; text: string; error?: boolean; duration?: number } | undefined;
  onOpened(): void;
  onLoadingGone(): void;
  onMessageGone(): void;
}) {
  // Runs on commit, before the browser paints.
  useLayoutEffect(() => {
    if (status !== null) onOpened();
  }, [status, onOpened]);
  return (
    <>
      <IonLoading
        animated={animated}
        isOpen={status !== null}
        message={label || undefined}
        backdropDismiss={false}
        onDidDismiss={onLoadingGone}
      />
      {message && (
        <IonToast
          key={message.key}
          isOpen
          message={message.text}
          duration={message.duration ?? 3000}
          position="bottom"
          color={message.error ? 'danger' : 'dark'}
          onDidDismiss={onMessageGone}
        />
      )}
    </>
  );
}
