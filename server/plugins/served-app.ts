import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { relative, resolve, sep } from 'node:path';
import type { Mode } from '../lib/mode.js';
import { cacheControlOf, contentSecurityPolicy, readServingFacts } from '../lib/served-app.js';

export interface ServedAppOptions {
  mode: Mode;
  /** The built app, served at "/". */
  staticDir?: string;
}

/** Security headers on every answer, and the built app with its compressed copies and cache rules. */
export const servedAppPlugin = fp(async (app: FastifyInstance, o: ServedAppOptions) => {
  const root = o.staticDir ? resolve(o.staticDir) : undefined;
  const facts = root ? readServingFacts(root) : undefined;
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(facts) },
    frameguard: { action: 'deny' },
    // Only production is reached over HTTPS; a loopback demo must stay reachable over HTTP.
    strictTransportSecurity:
      o.mode === 'production' ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  });
  if (!root || !facts) return;
  const hashed = new Set(facts.hashed);
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header(
        'cache-control',
        cacheControlOf(relative(root, path).split(sep).join('/'), hashed),
      );
    },
  });
});
