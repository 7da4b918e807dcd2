import { unreadCounterKey } from '../platform/preferences/keys';
import type { PreferencesStore } from '../platform/preferences/types';

/** The last part of every unread-counter key. */
export async function getLoggedInUserNameKey(): Promise<string> {
  return '0_Director';
}

const pending = new WeakMap<PreferencesStore, Promise<unknown>>();

/**
 * Adds one to the sender's unread counter. Resolves false, counting nothing, when the
 * message names no sender. Counts of one store run one after another, so two messages
 * that arrive together are both counted.
 */
export function countUnread(
  preferences: PreferencesStore,
  data: Record<string, string>,
): Promise<boolean> {
  const { senderId, senderType } = data;
  if (!senderId || !senderType) return Promise.resolve(false);
  const run = async () => {
    const key = unreadCounterKey(senderId, senderType, await getLoggedInUserNameKey());
    const count = (await preferences.getInt(key)) ?? 0;
    await preferences.setInt(key, count + 1);
    return true;
  };
  const previous = pending.get(preferences) ?? Promise.resolve();
  const next = previous.then(run, run);
  pending.set(
    preferences,
    next.catch(() => undefined),
  );
  return next;
}
