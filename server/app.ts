import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { AdminError, runAdmin } from './admin.js';
import { makeAuthenticator } from './auth.js';
import { ApiError, type Context } from './context.js';
import { openDatabase, wipe } from './db.js';
import { Members } from './data/members.js';
import { listOutbox } from './data/outbox.js';
import { referencedPictures } from './data/pictures.js';
import { loggerOptions, type LoggerSetting } from './log.js';
import { registerLimits, type Limiters } from './limits.js';
import { makeMailer } from './mail.js';
import { missingForProduction, SettingError, type Mode } from './mode.js';
import { CHEAP_SCRYPT, STRONG_SCRYPT, type ScryptParams } from './lib/passwords.js';
import { PictureError, PictureStore } from './lib/pictures.js';
import { PushHub } from './push-hub.js';
import { accountRoutes } from './routes/account.js';
import { earningsRoutes } from './routes/earnings.js';
import { payoutRoutes } from './routes/payout.js';
import { pushRoutes } from './routes/push.js';
import { shortLinkRoutes } from './routes/short-links.js';
import { AJV_OPTIONS, validationMessage } from './schemas.js';
import { seed, type SeedResult } from './seed.js';

export interface ServerOptions {
  /** A file path, or ":memory:". */
  databasePath: string;
  /** demo (the default), test or production; server/README.md says what each does. */
  mode?: Mode;
  /** The same as mode 'test'. */
  testMode?: boolean;
  /** The built app, served at "/". */
  staticDir?: string;
  /** Scheme and host of this server as members reach it, for short links. */
  publicOrigin?: string;
  /** The development push channel (server-sent events); demo and test mode only. */
  devPush?: boolean;
  /** Host (with port, when not the default) of the web site that short links may lead to; by default that of publicOrigin. */
  webSiteHost?: string;
  /** Mail in production mode. */
  smtpUrl?: string;
  mailFrom?: string;
  /** Addresses of reverse proxies whose X-Forwarded-For counts (Fastify's trustProxy); none by default. */
  trustProxy?: string[];
  scrypt?: ScryptParams;
  /** Where pictures go; by default "uploads" beside the database file. */
  uploadsDir?: string;
  /** When set, short links need this key. */
  shortLinkKey?: string;
  /** When set, a visa card request answers this payment page to open. */
  visaPaymentUrl?: string;
  /** Rate limits on sign-in, reset and registration; on unless turned off (the benchmark). */
  rateLimits?: boolean;
  /** Seeds an empty database with the demo data. */
  seedIfEmpty?: boolean;
  now?: () => number;
  /** Fastify's logger: false, true, or for example { level: 'error' }. */
  logger?: boolean | LoggerSetting;
}

export type QuorvelServer = FastifyInstance & { quorvel: Context; seeded?: SeedResult };

const SMALL_BODY = 64 * 1024;

export async function buildServer(options: ServerOptions): Promise<QuorvelServer> {
  const mode: Mode = options.mode ?? (options.testMode ? 'test' : 'demo');
  const testMode = mode === 'test';
  if (mode === 'production') {
    const missing = missingForProduction({
      SMTP_URL: options.smtpUrl, MAIL_FROM: options.mailFrom,
      SHORT_LINK_API_KEY: options.shortLinkKey, PUBLIC_ORIGIN: options.publicOrigin,
    });
    if (missing.length > 0) throw new SettingError(`Production mode needs the settings ${missing.join(', ')}`);
  }
  const publicOrigin = options.publicOrigin?.replace(/\/+$/, '');
  const db = openDatabase(options.databasePath);
  const memory = options.databasePath === ':memory:';
  const tempUploads = !options.uploadsDir && memory ? mkdtempSync(join(tmpdir(), 'quorvel-uploads-')) : undefined;
  const uploadsDir = options.uploadsDir ?? tempUploads ?? join(dirname(resolve(options.databasePath)), 'uploads');
  const now = options.now ?? Date.now;
  const ctx: Context = {
    db,
    members: new Members(db),
    pictures: new PictureStore(uploadsDir),
    limits: undefined as unknown as Limiters,
    mailer: makeMailer(mode, { db, now }, options),
    mode,
    hub: options.devPush && mode !== 'production' ? new PushHub(db, now) : undefined,
    scrypt: options.scrypt ?? (testMode ? CHEAP_SCRYPT : STRONG_SCRYPT),
    publicOrigin,
    webSiteHost: (options.webSiteHost ?? (publicOrigin ? new URL(publicOrigin).host : undefined))?.toLowerCase(),
    shortLinkKey: options.shortLinkKey,
    visaPaymentUrl: options.visaPaymentUrl,
    now,
    memberWrites: { count: 0 },
    version: () => '',
  };
  // data_version moves when another connection (the operator command) commits.
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  ctx.version = () => `${ctx.memberWrites.count}:${dataVersion.get() as number}`;
  ctx.pictures.sweep(referencedPictures(ctx));

  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: SMALL_BODY,
    ajv: AJV_OPTIONS,
    // X-Forwarded-For counts only from the proxies named in TRUST_PROXY.
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
  }) as unknown as QuorvelServer;
  ctx.limits = await registerLimits(app, now, options.rateLimits ?? true);
  app.decorate('quorvel', ctx);
  app.decorateRequest('member', null);
  app.decorateRequest('token', null);

  // The two payout forms come as form fields; a text body is read the same way.
  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'text/plain'],
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );

  // Bearer tokens and no cookies, so any origin may call (the Vite dev server, for one).
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'authorization'],
    exposedHeaders: ['retry-after'],
    maxAge: 600,
  });
  app.setErrorHandler((error: FastifyError | ApiError | PictureError, request, reply) => {
    const key = request.routeOptions.config?.messageKey ?? 'message';
    let status = 500;
    let message = 'Something went wrong on the server';
    if (error instanceof ApiError) {
      status = error.statusCode;
      message = error.message;
      reply.headers(error.headers);
    } else if (error instanceof PictureError) {
      status = error.status;
      message = error.message;
    } else if ('validation' in error && error.validation) {
      status = 400;
      message = validationMessage(error.validation);
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      status = 413;
      message = request.routeOptions.bodyLimit && request.routeOptions.bodyLimit > SMALL_BODY
        ? 'The picture is larger than 15 MB'
        : 'The request is too large';
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      status = 415;
      message = 'Send JSON with the content type application/json';
    } else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      status = 400;
      message = 'The request is not valid JSON';
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      status = error.statusCode;
      message = 'The request is not valid';
    }
    if (status >= 500) request.log.error(error);
    return reply.code(status).send({ [key]: message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  const authenticate = makeAuthenticator(ctx) as (r: never) => Promise<void>;
  accountRoutes(app, ctx, authenticate);
  earningsRoutes(app, ctx, authenticate);
  payoutRoutes(app, ctx, authenticate);
  pushRoutes(app, ctx, authenticate);
  shortLinkRoutes(app, ctx);

  const doSeed = async (tag?: string) => {
    const result = await seed(ctx, tag);
    ctx.memberWrites.count++;
    return result;
  };

  if (testMode) {
    app.post('/test/reset', async () => {
      wipe(db);
      ctx.pictures.removeAll();
      ctx.limits.store.reset();
      ctx.memberWrites.count++;
      app.seeded = await doSeed();
      return app.seeded;
    });
    // A fresh copy of the demo data under tagged e-mail addresses, beside what is there.
    app.post('/test/world', async (request) => {
      const tag = (request.body as { tag?: unknown } | null)?.tag;
      if (typeof tag !== 'string' || !/^[a-z0-9-]{1,40}$/.test(tag)) throw new ApiError(400, 'tag must be 1 to 40 of a-z, 0-9 and -');
      return doSeed(tag);
    });
    app.get('/test/outbox', async (request) => {
      const email = (request.query as { email?: unknown }).email;
      return listOutbox(ctx, typeof email === 'string' ? email : undefined);
    });
    // The operator command, in process, so that browser tests need not start one.
    app.post('/test/admin', async (request) => {
      const args = (request.body as { args?: unknown } | null)?.args;
      if (!Array.isArray(args) || !args.every((a) => typeof a === 'string')) throw new ApiError(400, 'args must be a list of texts');
      try {
        const output = runAdmin(db, args, now());
        ctx.hub?.poll();
        return { output };
      } catch (error) {
        if (error instanceof AdminError) throw new ApiError(400, error.message);
        throw error;
      }
    });
  }

  if (options.staticDir) {
    await app.register(fastifyStatic, { root: resolve(options.staticDir), index: ['index.html'] });
  }

  if (options.seedIfEmpty && mode !== 'production') {
    const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM members').get()!.n;
    if (count === 0) app.seeded = await doSeed();
  }

  // Event streams never end by themselves, so they are ended before the server waits for them.
  app.addHook('preClose', async () => ctx.hub?.close());
  app.addHook('onClose', async () => {
    db.close();
    ctx.mailer.close();
    if (tempUploads) rmSync(tempUploads, { recursive: true, force: true });
  });
  return app;
}

export interface StartedServer {
  url: string;
  server: QuorvelServer;
  close(): Promise<void>;
}

/** Builds and listens; for `npm start`, the browser tests and the benchmark. */
export async function startServer(options: ServerOptions & { port: number; host?: string }): Promise<StartedServer> {
  const server = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  await server.listen({ port: options.port, host });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  // Without PUBLIC_ORIGIN (only outside production) short links name the address listened on.
  server.quorvel.publicOrigin ??= url;
  return { url, server, close: () => server.close() };
}
