/*
 * Checks the precache list and its version against a throwaway build folder, then checks that
 * writing the list into the worker file can be repeated. Each test makes its own folder, so edits
 * in one do not reach another.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listPrecache, writePrecache } from './service-worker-build';

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-precache-'));
  for (const [file, text] of Object.entries({
    'index.html': '<html></html>',
    'assets/index-1.js': 'app',
    'assets/index-1.js.map': '{}',
    'assets/index-1.js.br': 'compressed',
    'assets/index-1.js.gz': 'compressed',
    'assets/images/logo-large.png': 'png',
    '.vite/manifest.json': '{}',
    'sw.js': 'self.__precache={};\nworker();',
  })) {
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  return dir;
}

describe('the precache list', () => {
  it('holds every built file but the worker itself, source maps, compressed copies and the build manifest', () => {
    // The order counts too: names are sorted within each folder and subfolders are walked in
    // place, so images/ comes before index-1.js.
    expect(listPrecache(builtApp()).files).toEqual([
      'assets/images/logo-large.png',
      'assets/index-1.js',
      'index.html',
    ]);
  });

  it('changes its version when any file changes, so the browser sees a new worker', () => {
    const dir = builtApp();
    const before = listPrecache(dir).version;
    // The set of names stays the same, so only the hashed contents can change the version.
    writeFileSync(join(dir, 'index.html'), '<html><head></head></html>');
    expect(listPrecache(dir).version).not.toBe(before);
  });

  it('rewrites the list in place and keeps the worker code', () => {
    const dir = builtApp();
    writePrecache(dir);
    // The second call must replace the first call's line; if it were added instead, the file would
    // have three lines.
    writePrecache(dir);
    const lines = readFileSync(join(dir, 'sw.js'), 'utf8').split('\n');
    expect(lines).toHaveLength(2);
    expect(
      JSON.parse(lines[0]!.replace(/^self\.__precache=/, '').replace(/;$/, '')).files,
    ).toContain('index.html');
    expect(lines[1]).toBe('worker();');
  });
});
