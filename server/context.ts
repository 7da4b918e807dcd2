import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import type { MemberRow, Members } from './data/members.js';
import type { Limiters } from './limits.js';
import type { Mailer } from './mail.js';
import type { Mode } from './mode.js';
import type { ScryptParams } from './lib/passwords.js';
import type { PictureStore } from './lib/pictures.js';
import type { PushHub } from './push-hub.js';

export interface Context {
  db: Db;
  members: Members;
  pictures: PictureStore;
  limits: Limiters;
  mailer: Mailer;
  mode: Mode;
  /** Undefined when the development push channel is off. */
  hub?: PushHub;
  scrypt: ScryptParams;
  publicOrigin?: string;
  /** The host that short links may lead to; any when not known. */
  webSiteHost?: string;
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

export function memberOf(request: FastifyRequest): MemberRow {
  if (!request.member) throw new ApiError(401, 'Sign in first');
  return request.member;
}

export type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
