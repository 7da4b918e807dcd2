/*
 * Runs precompress on a small made-up build in a temporary folder, then checks which files got a
 * .br and .gz copy and that the copies decode to the original text.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompress } from './served-files';

describe('compressed copies', () => {
  it('stand beside each text file they make smaller, and decode to it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-served-'));
    // Repetitive text of several thousand characters, so both formats are certain to shrink it.
    const big =
      'export const rows = [' +
      Array.from({ length: 500 }, (_, i) => `"row ${i}"`).join(',') +
      '];';
    // Each other entry breaks one condition: two bytes cannot outweigh the gzip header, .png is
    // not a text ending, and folders starting with a dot are skipped.
    const files: Record<string, string> = {
      'assets/app-Ab12Cd34.js': big,
      'tiny.json': '{}',
      'logo.png': big,
      '.vite/serving.json': big,
    };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(join(dir, file, '..'), { recursive: true });
      writeFileSync(join(dir, file), text);
    }
    precompress(dir);
    const js = join(dir, 'assets/app-Ab12Cd34.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(big);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(big);
    // Not smaller, not text, not served.
    for (const file of ['tiny.json', 'logo.png', '.vite/serving.json']) {
      // The file name sits in the compared array so that a failure shows which file it was.
      expect([
        file,
        existsSync(join(dir, `${file}.br`)),
        existsSync(join(dir, `${file}.gz`)),
      ]).toEqual([file, false, false]);
    }
  });
});
