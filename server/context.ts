import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import type { MemberRow, Members } from './data/members.js';
import type { Limit, Limiter } from './lib/limiter.js';
import type { ScryptParams } from './lib/passwords.js';
import type { PictureStore } from './lib/pictures.js';
import type { PushHub } from './push-hub.js';

export interface Context {
  db: Db;
  members: Members;
  pictures: PictureStore;
  limiter: Limiter;
  /** Undefined when the development push channel is off. */
  hub?: PushHub;
  scrypt: ScryptParams;
  testMode: boolean;
  rateLimits: boolean;
  publicOrigin?: string;
  shortLinkKey?: string;
  visaPaymentUrl?: string;
  now: () => number;
  /** Bumped by every change to members or sessions made through this server. */
  memberWrites: { count: number };
  /** Changes whenever members or sessions may have changed, here or in another process. */
  version(): string;
}

declare module 'fastify' {
  interface FastifyRequest {
    member: MemberRow | null;
    /** The bearer token of an authenticated request. */
    token: string | null;
  }
  interface FastifyContextConfig {
    /** The key of the message in error answers: registration says "Message". */
    messageKey?: string;
  }
}

/** An error answered to the client with its status and message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const SESSION_DAYS = 30;

/** Refuses the request with 429 when the key has been used too often. */
export function limit(ctx: Context, key: string, rule: Limit): void {
  if (!ctx.rateLimits) return;
  const wait = ctx.limiter.hit(key, rule);
  if (wait > 0) {
    const minutes = Math.ceil(wait / 60);
    throw new ApiError(429, `Too many attempts, try again in ${minutes} minute${minutes === 1 ? '' : 's'}`, {
      'retry-after': String(wait),
    });
  }
}

export function memberOf(request: FastifyRequest): MemberRow {
  if (!request.member) throw new ApiError(401, 'Sign in first');
  return request.member;
}

export type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
