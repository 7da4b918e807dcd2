// Builds the service worker after the app and gives it the list of the app's built files.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';

export const SW_FILE = 'sw.js';
const PRECACHE_LINE = /^self\.__precache=.*;\n/;

/** Every file of a built app that a start without a network needs, with a version over their contents. */
export function listPrecache(outDir: string): { version: string; files: string[] } {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (name !== '.vite') walk(path);
        continue;
      }
      const file = relative(outDir, path).split(sep).join('/');
      // Compressed copies are the server's, not the worker's.
      if (file !== SW_FILE && !/\.(map|br|gz)$/.test(file)) files.push(file);
    }
  };
  walk(outDir);
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(outDir, file)))
      .update('\0');
  return { version: hash.digest('hex').slice(0, 16), files };
}

/** Writes (or rewrites) the file list on the worker's first line, from what the folder holds now. */
export function writePrecache(outDir: string, workerCode?: string): void {
  const path = join(outDir, SW_FILE);
  const code = workerCode ?? readFileSync(path, 'utf8').replace(PRECACHE_LINE, '');
  writeFileSync(path, `self.__precache=${JSON.stringify(listPrecache(outDir))};\n${code}`);
}

const WORKER_ENTRY = fileURLToPath(new URL('../src/sw/index.ts', import.meta.url));

/**
 * Vite plugin: after the app's build, bundles src/sw into one classic script beside it, the
 * last file of the build; `finish` then works on the complete folder.
 */
export function serviceWorker({
  entry = WORKER_ENTRY,
  finish,
}: { entry?: string; finish?: (outDir: string) => void } = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'qm-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle(error?: Error) {
      if (error) return;
      const outDir = resolve(config.root, config.build.outDir);
      const result = await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: config.build.target,
          minify: config.build.minify,
          rolldownOptions: {
            input: entry,
            output: { format: 'iife', entryFileNames: SW_FILE, codeSplitting: false },
          },
        },
      });
      const outputs = Array.isArray(result) ? result : [result];
      const chunk = outputs
        .flatMap((o) => ('output' in o ? o.output : []))
        .find((o) => o.type === 'chunk' && o.fileName === SW_FILE);
      if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker bundle is missing');
      writePrecache(outDir, chunk.code);
      finish?.(outDir);
    },
  };
}
