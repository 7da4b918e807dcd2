/**
 * Every key the app stores preferences under: the one place that spells them.
 * A stored login is kept under the first four; the development push adapter keeps its token;
 * the device key, which the backend gives at a sign-in, says that this installation signed
 * in to the account before, so that failures of strangers elsewhere never hold it up.
 */
export const PrefKeys = {
  token: 'token',
  email: 'email',
  user: 'user',
  userId: 'userId',
  devPushToken: 'devPushToken',
  deviceKey: 'deviceKey',
  language: 'language',
  /** "on": the stored login waits for the fingerprint or face at start (Android). */
  unlock: 'unlock',
} as const;

/** Entries that sign-out keeps; they are not part of a stored login. */
export const KEPT_AT_SIGN_OUT: readonly string[] = [PrefKeys.deviceKey, PrefKeys.language];

/** Whether the store's keys hold anything of a login: any entry but those kept at sign-out. */
export function holdsLogin(keys: readonly string[]): boolean {
  return keys.some((key) => !KEPT_AT_SIGN_OUT.includes(key));
}

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys] | UnreadCounterKey;

/** The key of one sender's unread-message counter. */
export type UnreadCounterKey = `${string}_${string}_${string}`;

export function unreadCounterKey(
  senderId: string,
  senderType: string,
  userNameKey: string,
): UnreadCounterKey {
  return `${senderId}_${senderType}_${userNameKey}`;
}
