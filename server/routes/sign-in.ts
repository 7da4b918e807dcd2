import { memberJson, type MemberRow } from '../data/members.js';
import { deviceKeyMember } from '../data/sessions.js';
import type { Fields } from '../lib/input.js';
import { hashToken, newToken } from '../lib/tokens.js';
import { openSession } from '../plugins/auth.js';
import type { Context } from '../plugins/context.js';

// What a sign-in by password and one by passkey share: who the client is, and the answer.

const DEVICE_KEY_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/**
 * The device key a client sent, when it is one that the account's member was given at a
 * sign-in: that client signed in to this account before. Anything else counts as a stranger.
 */
export async function ownDeviceKey(
  ctx: Context,
  fields: Fields,
  member: MemberRow | undefined,
): Promise<Buffer | undefined> {
  const sent = fields.DeviceKey;
  if (!member || typeof sent !== 'string' || !DEVICE_KEY_SHAPE.test(sent)) return undefined;
  const keyHash = hashToken(sent);
  return (await deviceKeyMember(ctx.db, keyHash)) === member.id ? keyHash : undefined;
}

/** The answer of a sign-in: the member with a fresh token and the client's device key. */
export async function signedIn(
  ctx: Context,
  member: MemberRow,
  fields: Fields,
  ownKey: Buffer | undefined,
) {
  // The client keeps its key, across sign-outs, and sends it with every sign-in and reset step.
  const deviceKey = ownKey ? (fields.DeviceKey as string) : newToken();
  const token = await openSession(ctx, member.id, ownKey ?? hashToken(deviceKey));
  return { ...memberJson(member, token), deviceKey };
}
