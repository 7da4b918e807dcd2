import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { rmSync } from 'node:fs';
import type { Database, Db } from '../data/database.js';
import type { MemberRow } from '../data/members.js';
import { addMail } from '../data/outbox.js';
import { notify } from '../data/push.js';
import { clearWindows, dropEndedWindows, hitWindow } from '../data/rate-limits.js';
import { Limiter, MemoryLimitStore, type Limit, type LimitStore } from '../lib/limiter.js';
import type { ScryptParams } from '../lib/passwords.js';
import type { PictureStore } from '../lib/pictures.js';
import { Bus, CHANNELS } from './bus.js';
import { PushHub } from './push-hub.js';

export interface Mailer {
  /** Keeps the mail in the outbox, inside the caller's transaction when given one. */
  send(db: Db, to: string, subject: string, body: string): Promise<void>;
}

export interface Context {
  database: Database;
  db: Db;
  pictures: PictureStore;
  limiter: Limiter;
  mailer: Mailer;
  /** Undefined when the development push channel is off. */
  hub?: PushHub;
  bus: Bus;
  scrypt: ScryptParams;
  testMode: boolean;
  rateLimits: boolean;
  publicOrigin?: string;
  shortLinkKey?: string;
  visaPaymentUrl?: string;
  now: () => number;
  /** Bumped by every change to members or sessions, here or (through the bus) in another instance. */
  memberWrites: { count: number };
  /** Changes whenever members or sessions may have changed, here or in another process. */
  version(): string;
  /** Whether answers about sessions may be kept in memory: not when other instances change them. */
  cacheSessions: boolean;
  /** Call in the transaction that changed members or sessions; tells the other instances on commit. */
  membersChanged(db: Db): Promise<void>;
}

export interface ContextOptions {
  database: Database;
  pictures: PictureStore;
  scrypt: ScryptParams;
  testMode: boolean;
  devPush: boolean;
  rateLimits: boolean;
  publicOrigin?: string;
  shortLinkKey?: string;
  visaPaymentUrl?: string;
  now: () => number;
  /** Removed on close: the uploads folder of an in-memory database. */
  tempDir?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    quorvel: Context;
  }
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

/** Rate-limit counts in the shared database, so that every instance counts the same hits. */
class DatabaseLimitStore implements LimitStore {
  private lastSweep = 0;

  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number, now: number) {
    if (now - this.lastSweep >= 60_000) {
      this.lastSweep = now;
      await dropEndedWindows(this.db, now);
    }
    return hitWindow(this.db, key, windowMs, now);
  }

  clear(): Promise<void> {
    return clearWindows(this.db);
  }
}

/** The shared context of every route: database, clock, mailer, push hub and limits. */
export const contextPlugin = fp(async (app: FastifyInstance, o: ContextOptions) => {
  const { database, now } = o;
  const postgres = database.dialect === 'postgres';
  const db = database.db;
  const bus = new Bus(postgres ? database.url : undefined);
  const ctx: Context = {
    database,
    db,
    pictures: o.pictures,
    limiter: new Limiter(postgres ? new DatabaseLimitStore(db) : new MemoryLimitStore(), now),
    mailer: {
      async send(q, to, subject, body) {
        await addMail(q, to, subject, body, new Date(now()));
        if (!o.testMode) console.log(`[mail] to ${to}: ${subject}\n       ${body}`);
      },
    },
    // Another instance's queue entries arrive by notification; the slow look is a fallback.
    hub: o.devPush ? new PushHub(db, now, postgres ? 5000 : 200) : undefined,
    bus,
    scrypt: o.scrypt,
    testMode: o.testMode,
    rateLimits: o.rateLimits,
    publicOrigin: o.publicOrigin?.replace(/\/+$/, ''),
    shortLinkKey: o.shortLinkKey,
    visaPaymentUrl: o.visaPaymentUrl,
    now,
    memberWrites: { count: 0 },
    version: () => `${ctx.memberWrites.count}:${database.externalVersion?.() ?? 0}`,
    cacheSessions: !postgres,
    async membersChanged(q) {
      ctx.memberWrites.count++;
      if (postgres) await notify(q, CHANNELS.members, '');
    },
  };
  bus.on(CHANNELS.members, () => ctx.memberWrites.count++);
  bus.on(CHANNELS.push, () => void ctx.hub?.poll());
  await bus.start();
  await ctx.hub?.start();

  app.decorate('quorvel', ctx);
  app.decorateRequest('member', null);
  app.decorateRequest('token', null);
  // Event streams never end by themselves, so they are ended before the server waits for them.
  app.addHook('preClose', async () => ctx.hub?.close());
  app.addHook('onClose', async () => {
    await bus.close();
    await database.close();
    if (o.tempDir) rmSync(o.tempDir, { recursive: true, force: true });
  });
});

/** Refuses the request with 429 when the key has been used too often. */
export async function limit(ctx: Context, key: string, rule: Limit): Promise<void> {
  if (!ctx.rateLimits) return;
  const wait = await ctx.limiter.hit(key, rule);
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
