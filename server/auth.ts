/*
 * Issues, prolongs and ends sign-in sessions, and checks the bearer token of a request against
 * them. The sessions table holds only a hash of each token, so the plain token leaves openSession
 * as its return value and later comes back in the request header. The function that
 * makeAuthenticator returns answers from an in-memory map where it can, and from the database
 * otherwise.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError, SESSION_DAYS, type Context } from './context.js';
import type { MemberRow } from './data/members.js';
import { hashToken, newToken } from './lib/tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Creates a session and answers its token. */
export function openSession(ctx: Context, memberId: string): string {
  const token = newToken();
  const now = ctx.now();
  // The member's lapsed sessions go in the same transaction as the insert; those still running, on
  // other devices say, stay.
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM sessions WHERE member_id = ? AND expires_at <= ?').run(memberId, now);
    ctx.db
      .prepare('INSERT INTO sessions (token_hash, member_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), memberId, now + SESSION_DAYS * DAY_MS);
  })();
  return token;
}

/**
 * Counts the full term from now instead of adding to the old expiry. A cached entry may keep the
 * earlier expiry, which only sends authenticate back to the database sooner.
 */
export function extendSession(ctx: Context, token: string): void {
  ctx.db
    .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
    .run(ctx.now() + SESSION_DAYS * DAY_MS, hashToken(token));
}

export function endSessions(ctx: Context, memberId: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
  ctx.memberWrites.count++;
}

/** The prepared lookup, made once per server. */
export function makeAuthenticator(ctx: Context) {
  const find = ctx.db.prepare<[Buffer, number], MemberRow>(
    `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const expiry = ctx.db.prepare<[Buffer], number>('SELECT expires_at FROM sessions WHERE token_hash = ?').pluck();
  // Sessions seen lately, dropped whenever a member or a session may have changed.
  let cache = new Map<string, { member: MemberRow; expiresAt: number }>();
  let cacheVersion = '';

  /** Sets request.member from a valid bearer token, or refuses with 401. */
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (.+)$/i.exec(header);
    const token = match?.[1]?.trim();
    if (!token || !TOKEN_SHAPE.test(token)) throw new ApiError(401, 'Sign in first');
    const now = ctx.now();
    const version = ctx.version();
    if (version !== cacheVersion || cache.size > 10_000) {
      cache = new Map();
      cacheVersion = version;
    }
    let entry = cache.get(token);
    // An entry past its cached expiry is looked up again, not refused, since extendSession may
    // have moved the row's expiry on.
    if (!entry || entry.expiresAt <= now) {
      const hash = hashToken(token);
      const member = find.get(hash, now);
      if (!member) throw new ApiError(401, 'Your session has ended, sign in again');
      entry = { member, expiresAt: expiry.get(hash)! };
      cache.set(token, entry);
    }
    request.member = entry.member;
    request.token = token;
  };
}
