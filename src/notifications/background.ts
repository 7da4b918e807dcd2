import type { PushMessage } from '../models/push-message';
import type { PreferencesStore } from '../platform/preferences/types';
import { EMAIL_KEY } from '../services/shared-preferences-service';
import { countUnread } from './unread-counters';

/**
 * Runs for a message that arrives while the app is in the background or closed, possibly in
 * a context of its own (a service worker) that shares only the preferences store with the app.
 * The system shows the message's own notification; this only counts it.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  preferences: PreferencesStore,
  log: (line: string) => void,
): Promise<void> {
  const email = await preferences.getString(EMAIL_KEY);
  if (Object.keys(message.data).length > 0 && email) await countUnread(preferences, message.data);
  log(`Handling a background message: ${message.messageId ?? ''}`);
}
