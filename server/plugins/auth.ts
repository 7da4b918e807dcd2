import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../data/database.js';
import { lockMember, type MemberRow } from '../data/members.js';
import {
  addSession,
  endSessions as deleteSessions,
  extendSession as pushExpiry,
  keepDeviceKey,
  sessionMember,
} from '../data/sessions.js';
import { hashToken, newToken } from '../lib/tokens.js';
import { ApiError, SESSION_DAYS, type Context } from './context.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Live sessions per member; a new one beyond them ends the one used longest ago. */
export const MAX_SESSIONS = 10;
/** Device keys kept per member: the clients used longest ago are forgotten first. */
const MAX_DEVICE_KEYS = 20;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

declare module 'fastify' {
  interface FastifyInstance {
    /** Sets request.member from a valid bearer token, or refuses with 401. */
    authenticate(request: FastifyRequest): Promise<void>;
  }
}

/**
 * Creates a session and answers its token; with a device key, keeps it as used now. The
 * member's row is held meanwhile, so parallel sign-ins take turns and the cap holds; a
 * session that the cap ends stops working at once (the session cache is dropped).
 */
export async function openSession(
  ctx: Context,
  memberId: string,
  deviceKeyHash?: Buffer,
): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db.transaction().execute(async (tx) => {
    await lockMember(tx, memberId);
    if (deviceKeyHash) await keepDeviceKey(tx, memberId, deviceKeyHash, now, MAX_DEVICE_KEYS);
    const ended = await addSession(
      tx,
      memberId,
      hashToken(token),
      now + SESSION_DAYS * DAY_MS,
      now,
      MAX_SESSIONS,
    );
    if (ended > 0) await ctx.membersChanged(tx);
  });
  return token;
}

export function extendSession(ctx: Context, token: string): Promise<void> {
  return pushExpiry(ctx.db, hashToken(token), ctx.now() + SESSION_DAYS * DAY_MS);
}

/** Ends every session of the member, inside the caller's transaction. */
export async function endSessions(ctx: Context, db: Db, memberId: string): Promise<void> {
  await deleteSessions(db, memberId);
  await ctx.membersChanged(db);
}

/** The request's bearer token when it has a token's shape; refuses with 401 otherwise. */
export function bearerToken(request: FastifyRequest): string {
  const match = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '');
  const token = match?.[1]?.trim();
  if (!token || !TOKEN_SHAPE.test(token)) throw new ApiError(401, 'Sign in first');
  return token;
}

export const SESSION_ENDED = 'Your session has ended, sign in again';

export const authPlugin = fp(async (app: FastifyInstance) => {
  const ctx = app.quorvel;
  // Sessions seen lately, dropped whenever a member or a session may have changed. With
  // several instances another one may end a session at any moment, so none are kept.
  let cache = new Map<string, { member: MemberRow; expiresAt: number }>();
  let cacheVersion = '';

  app.decorate('authenticate', async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    const now = ctx.now();
    if (ctx.cacheSessions) {
      const version = ctx.version();
      if (version !== cacheVersion || cache.size > 10_000) {
        cache = new Map();
        cacheVersion = version;
      }
    }
    // The map of this moment: if a change replaces it while the lookup waits, the answer goes stale with it.
    const seen = cache;
    let entry = seen.get(token);
    if (!entry || entry.expiresAt <= now) {
      entry = await sessionMember(ctx.db, hashToken(token), now);
      if (!entry) throw new ApiError(401, SESSION_ENDED);
      if (ctx.cacheSessions) seen.set(token, entry);
    }
    request.member = entry.member;
    request.token = token;
  });
});
