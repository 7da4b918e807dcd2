import type { PushMessage } from '../models/push-message';
import type { PreferencesStore } from '../platform/preferences/types';

/**
 * Runs for a message that arrives while the app is in the background or closed, possibly in
 * a context of its own (a service worker) that shares only the preferences store with the app.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  preferences: PreferencesStore,
  log: (line: string) => void,
): Promise<void> {
  void preferences;
  log(`Handling a background message: ${message.messageId ?? ''}`);
}
