// Vite plugin and helpers: what the server needs to know about a built app, and compressed
// copies of its text files, so the server sends them without compressing per request.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { SERVING_FILE, type ServingFacts } from '../server/lib/served-app.ts';
import { readConfig, type AppConfig } from '../src/config.ts';

// Vite's names: `[name]-[hash]` with eight or more characters of the hash.
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml)$/;

/** `'sha256-…'` of every inline script of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]!)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

// Firebase messaging and analytics call these when the web app has Firebase settings.
const FIREBASE_CONNECT = [
  'https://*.googleapis.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];
const FIREBASE_SCRIPTS = ['https://*.googletagmanager.com'];

export function servingFacts(html: string, hashed: string[], config: AppConfig): ServingFacts {
  const origin = (host: string) => `${config.scheme}://${host}`;
  const firebase = config.firebaseWeb !== undefined;
  return {
    hashed: [...hashed].sort(),
    scriptSrc: [...inlineScriptHashes(html), ...(firebase ? FIREBASE_SCRIPTS : [])],
    connectSrc: [
      ...new Set([
        origin(config.backendHost),
        origin(config.shortLinkApiHost),
        ...(firebase ? FIREBASE_CONNECT : []),
      ]),
    ],
  };
}

/** Writes Brotli and gzip copies beside every text file of the folder where they are smaller. */
export function precompress(outDir: string): void {
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (!name.startsWith('.')) walk(path);
        continue;
      }
      if (!TEXT.test(name)) continue;
      const body = readFileSync(path);
      const copies: [string, Buffer][] = [
        [
          '.br',
          brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        ],
        ['.gz', gzipSync(body, { level: 9 })],
      ];
      for (const [ext, copy] of copies)
        if (copy.length < body.length) writeFileSync(path + ext, copy);
    }
  };
  walk(outDir);
}

/**
 * Notes the hashed file names while the bundle is written; `finish` runs once the folder is
 * complete (after the service worker, the last file written): the serving facts, then the copies.
 */
export function servedFiles(): Plugin & { finish(outDir: string): void } {
  let config: AppConfig;
  let hashed: string[] = [];
  return {
    name: 'qm-served-files',
    apply: 'build',
    configResolved(resolved) {
      config = readConfig(resolved.env);
    },
    generateBundle(_options, bundle) {
      hashed = Object.values(bundle)
        .map((file) => file.fileName)
        .filter((name) => HASHED.test(name));
    },
    finish(outDir) {
      const facts = servingFacts(readFileSync(join(outDir, 'index.html'), 'utf8'), hashed, config);
      const path = join(outDir, SERVING_FILE);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, `${JSON.stringify(facts, null, 1)}\n`);
      precompress(outDir);
    },
  };
}
