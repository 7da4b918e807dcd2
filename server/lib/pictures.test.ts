import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PIXEL } from '../data/seed.js';
import { decodePicture, MAX_PICTURE_BYTES, PictureStore } from './pictures.js';

describe('decodePicture', () => {
  it('decodes every length of padding, across slice boundaries', async () => {
    for (const size of [1, 2, 3, 4, 5, 3 * 1024 * 1024 + 1]) {
      const bytes = Buffer.concat([PIXEL, randomBytes(size)]);
      expect((await decodePicture(bytes.toString('base64'))).equals(bytes)).toBe(true);
    }
  });

  it.each([
    ['empty', ''],
    ['a length not a multiple of 4', 'QUJD' + 'QQ'],
    ['a line break', 'QUJD\nQUJD'],
    ['URL-safe letters', 'ab-_'],
    ['padding in the middle', 'QQ==QUJD'],
    ['stray bits in the last character', 'QR=='],
    ['only padding', '===='],
  ])('refuses %s', async (_, text) => {
    await expect(decodePicture(text)).rejects.toThrow(/Base64|empty/);
  });

  it('refuses more than 15 MB with status 413', async () => {
    const text = 'A'.repeat((Math.ceil(MAX_PICTURE_BYTES / 3) + 1) * 4);
    await expect(decodePicture(text)).rejects.toMatchObject({ status: 413 });
  });
});

describe('PictureStore', () => {
  it('leaves only the finished file, and sweeps its own files that no row names', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pictures-'));
    const store = new PictureStore(dir);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
    const kept = await store.save(jpeg);
    const orphan = await store.save(PIXEL);
    expect(kept).toMatch(/\.jpg$/);
    expect(readdirSync(dir).sort()).toEqual([kept, orphan].sort());
    expect(readFileSync(join(dir, kept)).equals(jpeg)).toBe(true);
    writeFileSync(join(dir, 'notes.txt'), 'not ours');
    store.sweep(new Set([kept]));
    expect(readdirSync(dir).sort()).toEqual([kept, 'notes.txt'].sort());
  });
});
