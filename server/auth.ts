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
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM sessions WHERE member_id = ? AND expires_at <= ?').run(memberId, now);
    ctx.db
      .prepare('INSERT INTO sessions (token_hash, member_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), memberId, now + SESSION_DAYS * DAY_MS);
  })();
  return token;
}

export function extendSession(ctx: Context, token: string): void {
  ctx.db
    .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
    .run(ctx.now() + SESSION_DAYS * DAY_MS, hashToken(token));
}

export function endSessions(ctx: Context, memberId: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
}

/** The prepared lookup, made once per server. */
export function makeAuthenticator(ctx: Context) {
  const find = ctx.db.prepare<[Buffer, number], MemberRow>(
    `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  /** Sets request.member from a valid bearer token, or refuses with 401. */
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (.+)$/i.exec(header);
    const token = match?.[1]?.trim();
    if (!token || !TOKEN_SHAPE.test(token)) throw new ApiError(401, 'Sign in first');
    const member = find.get(hashToken(token), ctx.now());
    if (!member) throw new ApiError(401, 'Your session has ended, sign in again');
    request.member = member;
    request.token = token;
  };
}
