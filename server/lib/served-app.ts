// What the build tells the server about the app it serves (scripts/served-files.ts writes it).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SettingError } from './mode.js';

/** Beside Vite's own build facts: neither served nor cached by the service worker. */
export const SERVING_FILE = '.vite/serving.json';

export interface ServingFacts {
  /** Files whose names carry a hash of their content: they never change under that name. */
  hashed: string[];
  /** Sources of `script-src` beyond 'self': the page's inline scripts by their hashes. */
  scriptSrc: string[];
  /** Sources of `connect-src` beyond 'self': the hosts that the build's settings call. */
  connectSrc: string[];
}

const isTexts = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'string');

/** The facts of the build in `dir`; a folder without them is not a build of this version. */
export function readServingFacts(dir: string): ServingFacts {
  const path = join(dir, SERVING_FILE);
  const problem = `Setting STATIC_DIR names "${dir}", which is not a build of this app: ${SERVING_FILE} is`;
  if (!existsSync(path))
    throw new SettingError(`${problem} missing (build it with "npm run build")`);
  let facts: Partial<ServingFacts>;
  try {
    facts = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServingFacts>;
  } catch {
    throw new SettingError(`${problem} unreadable`);
  }
  if (!isTexts(facts.hashed) || !isTexts(facts.scriptSrc) || !isTexts(facts.connectSrc))
    throw new SettingError(`${problem} incomplete`);
  return { hashed: facts.hashed, scriptSrc: facts.scriptSrc, connectSrc: facts.connectSrc };
}

/**
 * The Content-Security-Policy: the app's own files, its inline script by hash, and calls to
 * the hosts its build names. Without an app, answers are data only and may run nothing.
 */
export function contentSecurityPolicy(facts: ServingFacts | undefined): Record<string, string[]> {
  if (!facts) return { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...facts.scriptSrc],
    // The toolkit's components set styles of their own at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...facts.connectSrc],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Hashed names never change content: kept a year. Everything else, the page, the service
 * worker and the manifest above all, is asked again each time (answered 304 while unchanged),
 * so that the worker keeps deciding when a new version takes over.
 */
export function cacheControlOf(name: string, hashed: ReadonlySet<string>): string {
  return hashed.has(name.replace(/\.(br|gz)$/, '')) ? IMMUTABLE : 'no-cache';
}
