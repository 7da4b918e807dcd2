/**
 * Every key the app stores preferences under: the one place that spells them.
 * A stored login is kept under the first four; the development push adapter keeps its token.
 */
export const PrefKeys = {
  token: 'token',
  email: 'email',
  user: 'user',
  userId: 'userId',
  devPushToken: 'devPushToken',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys] | UnreadCounterKey;

/** The key of one sender's unread-message counter. */
export type UnreadCounterKey = `${string}_${string}_${string}`;

export function unreadCounterKey(senderId: string, senderType: string, userNameKey: string): UnreadCounterKey {
  return `${senderId}_${senderType}_${userNameKey}`;
}
