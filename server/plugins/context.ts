import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { rmSync } from 'node:fs';
import type { Database, Db } from '../data/database.js';
import type { MemberRow } from '../data/members.js';
import { notify } from '../data/push.js';
import type { Mode } from '../lib/mode.js';
import type { ScryptParams } from '../lib/passwords.js';
import type { CodeSeal } from '../lib/reset-codes.js';
import type { PictureStore } from '../data/pictures.js';
import { Bus, CHANNELS } from './bus.js';
import { DatabaseCounts, MemoryCounts, registerLimits, type Limiters } from './limits.js';
import { makeMailer, type Mailer, type MailSettings } from './mail.js';
import { PushHub } from './push-hub.js';

import { ApiError } from '../lib/api-error.js';

export { ApiError };

export interface Context {
  database: Database;
  db: Db;
  pictures: PictureStore;
  limits: Limiters;
  mailer: Mailer;
  mode: Mode;
  /** Undefined when the development push channel is off. */
  hub?: PushHub;
  bus: Bus;
  scrypt: ScryptParams;
  publicOrigin?: string;
  /** The host that short links may lead to. */
  webSiteHost: string;
  shortLinkKey?: string;
  visaPaymentUrl?: string;
  /** Hashes and seals reset codes with the key from the settings. */
  codes: CodeSeal;
  now: () => number;
  /** Bumped by every change to members or sessions, here or (through the bus) in another instance. */
  memberWrites: { count: number };
  /** Bumped when this process has recorded a task (after it commits). */
  taskWrites: { count: number };
  /** Changes whenever members or sessions may have changed, here or in another process. */
  version(): string;
  /** Set when the server begins to stop: new requests get 503, every answer ends its connection. */
  stopping: boolean;
  /** Whether answers about sessions may be kept in memory: not when other instances change them. */
  cacheSessions: boolean;
  /** Call in the transaction that changed members or sessions; tells the other instances on commit. */
  membersChanged(db: Db): Promise<void>;
}

export interface ContextOptions {
  database: Database;
  pictures: PictureStore;
  scrypt: ScryptParams;
  mode: Mode;
  mail: MailSettings;
  devPush: boolean;
  rateLimits: boolean;
  publicOrigin?: string;
  webSiteHost: string;
  shortLinkKey?: string;
  visaPaymentUrl?: string;
  codes: CodeSeal;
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
export const SESSION_DAYS = 30;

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
    // Replaced below, once the limiter is registered on the app.
    limits: undefined as unknown as Limiters,
    mailer: makeMailer(o.mode, { db, now }, o.mail),
    mode: o.mode,
    // Another instance's queue entries arrive by notification; the slow look is a fallback.
    hub: o.devPush ? new PushHub(db, now, postgres ? 5000 : 200) : undefined,
    bus,
    scrypt: o.scrypt,
    publicOrigin: o.publicOrigin,
    webSiteHost: o.webSiteHost,
    shortLinkKey: o.shortLinkKey,
    visaPaymentUrl: o.visaPaymentUrl,
    codes: o.codes,
    now,
    memberWrites: { count: 0 },
    taskWrites: { count: 0 },
    version: () => `${ctx.memberWrites.count}:${database.externalVersion?.() ?? 0}`,
    stopping: false,
    cacheSessions: !postgres,
    async membersChanged(q) {
      ctx.memberWrites.count++;
      if (postgres) await notify(q, CHANNELS.members, '');
    },
  };
  ctx.limits = await registerLimits(
    app,
    postgres ? new DatabaseCounts(db, now) : new MemoryCounts(now),
    o.rateLimits,
  );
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
    ctx.mailer.close();
    if (o.tempDir) rmSync(o.tempDir, { recursive: true, force: true });
  });
});

export function memberOf(request: FastifyRequest): MemberRow {
  if (!request.member) throw new ApiError(401, 'Sign in first');
  return request.member;
}
