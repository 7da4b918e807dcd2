import { PrefKeys } from '../platform/preferences/keys';
import type { PreferencesStore } from '../platform/preferences/types';

/**
 * Whether the stored login waits for the member's fingerprint or face at start. Kept with the
 * stored login: sign-out empties it with the rest.
 */
export async function isUnlockOn(preferences: PreferencesStore): Promise<boolean> {
  return (await preferences.getString(PrefKeys.unlock)) === 'on';
}

export async function setUnlock(preferences: PreferencesStore, on: boolean): Promise<void> {
  if (on) await preferences.setString(PrefKeys.unlock, 'on');
  else await preferences.remove(PrefKeys.unlock);
}
