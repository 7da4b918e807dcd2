import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { isUtf8 } from 'node:buffer';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex, Readable } from 'node:stream';
import { join } from 'node:path';
import { openDatabase } from './data/database.js';
import { countMembers } from './data/members.js';
import { claimedPictureStore, type PictureStore } from './data/pictures.js';
import { loggerOptions, type LoggerSetting } from './lib/log.js';
import { DEFAULT_ORIGIN, missingForProduction, SettingError, type Mode } from './lib/mode.js';
import { CHEAP_SCRYPT, STRONG_SCRYPT, type ScryptParams } from './lib/passwords.js';
import { readBody } from './lib/body.js';
import { codeSealOf } from './lib/reset-codes.js';
import { decodeUtf8InSlices } from './lib/text-slices.js';
import { authPlugin } from './plugins/auth.js';
import { contextPlugin } from './plugins/context.js';
import { errorsPlugin, SMALL_BODY } from './plugins/errors.js';
import { servedAppPlugin } from './plugins/served-app.js';
import { AJV_OPTIONS } from './lib/schemas.js';
import { ApiError } from './lib/api-error.js';
import accountRoutes from './routes/account.js';
import earningsRoutes from './routes/earnings.js';
import healthRoutes from './routes/health.js';
import payoutRoutes from './routes/payout.js';
import pushRoutes from './routes/push.js';
import shortLinkRoutes from './routes/short-links.js';
import passkeyRoutes from './routes/passkeys.js';
import testModeRoutes, { seedDemo } from './routes/test-mode.js';

export interface ServerOptions {
  /** A SQLite file path, ":memory:", or a PostgreSQL connection string (postgres://…). */
  databaseUrl: string;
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
  /**
   * SQLite: where pictures go, by default the folder named after the database file
   * ("dev.sqlite-uploads"), which belongs to that database alone. PostgreSQL keeps
   * them in the database; the folder named here is where its migration finds older files.
   */
  uploadsDir?: string;
  /** When set, short links need this key. */
  shortLinkKey?: string;
  /**
   * The secret that reset codes are hashed and sealed with (at least 32 characters); every
   * instance on one database needs the same. Required in production; else one per process.
   */
  resetCodeKey?: string;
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

export type QuorvelServer = FastifyInstance;

export async function buildServer(options: ServerOptions): Promise<QuorvelServer> {
  const mode: Mode = options.mode ?? (options.testMode ? 'test' : 'demo');
  const testMode = mode === 'test';
  if (mode === 'production') {
    const missing = missingForProduction({
      SMTP_URL: options.smtpUrl,
      MAIL_FROM: options.mailFrom,
      SHORT_LINK_API_KEY: options.shortLinkKey,
      PUBLIC_ORIGIN: options.publicOrigin,
      RESET_CODE_KEY: options.resetCodeKey,
    });
    if (missing.length > 0)
      throw new SettingError(`Production mode needs the settings ${missing.join(', ')}`);
  }
  const publicOrigin = options.publicOrigin?.replace(/\/+$/, '');
  const codes = codeSealOf(options.resetCodeKey);
  const now = options.now ?? Date.now;
  const database = await openDatabase(options.databaseUrl, { uploadsDir: options.uploadsDir });
  const tempDir =
    database.dialect === 'sqlite' && !options.uploadsDir && !database.file
      ? mkdtempSync(join(tmpdir(), 'quorvel-uploads-'))
      : undefined;
  let pictures: PictureStore;
  try {
    pictures = await claimedPictureStore(database, options.uploadsDir ?? tempDir);
  } catch (error) {
    await database.close();
    throw error;
  }

  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: SMALL_BODY,
    ajv: AJV_OPTIONS,
    // X-Forwarded-For counts only from the proxies named in TRUST_PROXY.
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    // The router's own refusals (an address that is not UTF-8) in the app's shape too.
    frameworkErrors: (_error, _request, reply) =>
      void (reply as FastifyReply).code(400).send({ message: 'The request is not valid' }),
    clientErrorHandler: answerClientError,
  });
  try {
    await app.register(contextPlugin, {
      database,
      pictures,
      now,
      mode,
      tempDir,
      mail: { smtpUrl: options.smtpUrl, mailFrom: options.mailFrom },
      scrypt: options.scrypt ?? (testMode ? CHEAP_SCRYPT : STRONG_SCRYPT),
      devPush: (options.devPush ?? false) && mode !== 'production',
      rateLimits: options.rateLimits ?? true,
      publicOrigin,
      // Short links lead to the web site only, in every mode: by default this server's own host.
      webSiteHost: (
        options.webSiteHost ?? new URL(publicOrigin ?? DEFAULT_ORIGIN).host
      ).toLowerCase(),
      shortLinkKey: options.shortLinkKey,
      visaPaymentUrl: options.visaPaymentUrl,
      codes,
    });
  } catch (error) {
    await database.close();
    throw error;
  }
  const ctx = app.quorvel;
  await pictures.sweep(ctx.db);

  // JSON that is not UTF-8 is refused, never read with U+FFFD in its place.
  const readJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (request, body: Buffer, done) => {
      if (!isUtf8(body))
        return done(new ApiError(400, 'The request is not valid UTF-8'), undefined);
      return readJson(request, body.toString('utf8'), done);
    },
  );
  // The two payout forms come as form fields; a text body is read the same way.
  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'text/plain'],
    async (request: FastifyRequest, payload: Readable) =>
      decodeUtf8InSlices(await readBody(request, payload)),
  );
  // Bearer tokens and no cookies, so any origin may call (the Vite dev server, for one).
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'authorization'],
    exposedHeaders: ['retry-after'],
    maxAge: 600,
  });
  // While stopping, a request that arrives (on a connection kept open, or a new one while the
  // listener still takes them) is refused in a way that a client can act on: 503, try again
  // in a moment, on another connection. Requests already in flight finish, and each answer
  // ends its connection. /healthz still answers, as the process runs. After CORS, so that a
  // browser can read the refusal.
  app.addHook('onRequest', async (request, reply) => {
    if (!ctx.stopping || request.url === '/healthz') return;
    return reply
      .code(503)
      .headers({ connection: 'close', 'retry-after': '5' })
      .send(
        request.url.startsWith('/readyz')
          ? { status: 'stopping' }
          : { message: 'The service is unavailable for a moment, try again shortly' },
      );
  });
  app.addHook('onSend', async (_request, reply) => {
    if (ctx.stopping) reply.header('connection', 'close');
  });
  await app.register(errorsPlugin);
  await app.register(servedAppPlugin, { mode, staticDir: options.staticDir });
  await app.register(authPlugin);
  await app.register(accountRoutes);
  await app.register(passkeyRoutes);
  await app.register(earningsRoutes);
  await app.register(payoutRoutes);
  await app.register(pushRoutes);
  await app.register(shortLinkRoutes);
  await app.register(healthRoutes);
  if (testMode) await app.register(testModeRoutes);

  if (options.seedIfEmpty && mode !== 'production' && (await countMembers(ctx.db)) === 0) {
    try {
      app.seeded = await seedDemo(ctx);
    } catch (error) {
      // Two instances started on one empty database: the other one seeded it.
      if ((await countMembers(ctx.db)) === 0) throw error;
    }
  }
  return app;
}

/** A request that Node's HTTP parser refused, answered in the app's shape too. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
  const [status, reason] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  const body = JSON.stringify({
    message: status === 408 ? 'The request took too long' : 'The request is not valid',
  });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export interface StartedServer {
  url: string;
  server: QuorvelServer;
  /**
   * Stops: ends the event streams, answers 503 to every new request, keeps listening while
   * connections without a request in flight are open (at most `drainMs`, none by default),
   * then stops taking connections, lets the requests in flight finish (cut after `graceMs`,
   * 10 s by default) and closes the database.
   */
  close(graceMs?: number, drainMs?: number): Promise<void>;
}

/** Builds and listens; for `npm start`, the browser tests and the benchmark. */
export async function startServer(
  options: ServerOptions & { port: number; host?: string },
): Promise<StartedServer> {
  const server = await buildServer(options);
  // Each connection, and whether a request is in flight on it, so that a stop can wait for
  // the connections kept open to be told instead of closing them under a request.
  const connections = new Map<Socket, number>();
  server.server.on('connection', (socket: Socket) => {
    connections.set(socket, 0);
    socket.on('close', () => connections.delete(socket));
  });
  server.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    connections.set(socket, (connections.get(socket) ?? 0) + 1);
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      if (connections.has(socket)) connections.set(socket, connections.get(socket)! - 1);
    };
    response.on('finish', finished);
    response.on('close', finished);
  });
  const host = options.host ?? '127.0.0.1';
  await server.listen({ port: options.port, host });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  // Without PUBLIC_ORIGIN (only outside production) short links name the address listened
  // on, and lead only there unless WEB_SITE_HOST says otherwise.
  if (server.quorvel.publicOrigin === undefined) {
    server.quorvel.publicOrigin = url;
    if (options.webSiteHost === undefined) server.quorvel.webSiteHost = new URL(url).host;
  }
  const close = async (graceMs = 10_000, drainMs = 0) => {
    const ctx = server.quorvel;
    ctx.stopping = true;
    // Event streams never end by themselves.
    ctx.hub?.close();
    // The listener stays open while connections without a request in flight are open (each
    // request on one is answered 503 and ends it), for at most `drainMs`.
    const until = Date.now() + drainMs;
    const idle = () => [...connections.values()].some((inFlight) => inFlight === 0);
    while (Date.now() < until && idle()) await new Promise((r) => setTimeout(r, 20));
    const cut = setTimeout(() => server.server.closeAllConnections(), graceMs);
    try {
      await server.close();
    } finally {
      clearTimeout(cut);
    }
  };
  return { url, server, close };
}
