import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { openDatabase } from './data/database.js';
import { countMembers } from './data/members.js';
import { referencedPictures } from './data/pictures.js';
import { CHEAP_SCRYPT, STRONG_SCRYPT, type ScryptParams } from './lib/passwords.js';
import { PictureStore } from './lib/pictures.js';
import { authPlugin } from './plugins/auth.js';
import { contextPlugin } from './plugins/context.js';
import { cors } from './plugins/cors.js';
import { errorsPlugin, SMALL_BODY } from './plugins/errors.js';
import accountRoutes from './routes/account.js';
import earningsRoutes from './routes/earnings.js';
import payoutRoutes from './routes/payout.js';
import pushRoutes from './routes/push.js';
import shortLinkRoutes from './routes/short-links.js';
import testModeRoutes, { seedDemo } from './routes/test-mode.js';

export interface ServerOptions {
  /** A SQLite file path, ":memory:", or a PostgreSQL connection string (postgres://…). */
  databaseUrl: string;
  /** Adds the reset and outbox routes, and cheap password hashing unless `scrypt` says otherwise. */
  testMode?: boolean;
  /** The built app, served at "/". */
  staticDir?: string;
  /** Scheme and host of this server as members reach it, for short links. */
  publicOrigin?: string;
  /** The development push channel (server-sent events). */
  devPush?: boolean;
  scrypt?: ScryptParams;
  /** Where pictures go; by default "uploads" beside the SQLite file (required for PostgreSQL). */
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
  logger?: boolean | { level: string };
}

export type QuorvelServer = FastifyInstance;

export async function buildServer(options: ServerOptions): Promise<QuorvelServer> {
  const testMode = options.testMode ?? false;
  const now = options.now ?? Date.now;
  const database = await openDatabase(options.databaseUrl);
  const tempDir = !options.uploadsDir && !database.file ? mkdtempSync(join(tmpdir(), 'quorvel-uploads-')) : undefined;
  const uploadsDir = options.uploadsDir ?? tempDir ?? join(dirname(resolve(database.file!)), 'uploads');
  const pictures = new PictureStore(uploadsDir);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: SMALL_BODY,
    // Loopback and one reverse proxy in front at most.
    trustProxy: 'loopback',
  });
  try {
    await app.register(contextPlugin, {
      database, pictures, now, testMode, tempDir,
      scrypt: options.scrypt ?? (testMode ? CHEAP_SCRYPT : STRONG_SCRYPT),
      devPush: options.devPush ?? false,
      rateLimits: options.rateLimits ?? true,
      publicOrigin: options.publicOrigin,
      shortLinkKey: options.shortLinkKey,
      visaPaymentUrl: options.visaPaymentUrl,
    });
  } catch (error) {
    await database.close();
    throw error;
  }
  const ctx = app.quorvel;
  // Another instance on the same database may be between writing a picture and committing
  // its row: only files older than any request are swept there.
  pictures.sweep(await referencedPictures(ctx.db), database.dialect === 'postgres' ? 10 * 60_000 : 0);

  // The two payout forms come as form fields; a text body is read the same way.
  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'text/plain'],
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );
  cors(app);
  await app.register(errorsPlugin);
  await app.register(authPlugin);
  await app.register(accountRoutes);
  await app.register(earningsRoutes);
  await app.register(payoutRoutes);
  await app.register(pushRoutes);
  await app.register(shortLinkRoutes);
  if (testMode) await app.register(testModeRoutes);
  if (options.staticDir) {
    await app.register(fastifyStatic, { root: resolve(options.staticDir), index: ['index.html'] });
  }

  if (options.seedIfEmpty && (await countMembers(ctx.db)) === 0) {
    try {
      app.seeded = await seedDemo(ctx);
    } catch (error) {
      // Two instances started on one empty database: the other one seeded it.
      if ((await countMembers(ctx.db)) === 0) throw error;
    }
  }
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
  return { url: `http://${shownHost}:${port}`, server, close: () => server.close() };
}
