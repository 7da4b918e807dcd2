/*
 * Round-trips pictures through the Base64 decoder, as text and as bytes, and checks which inputs
 * it refuses and with what error.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PIXEL } from '../data/seed.js';
import { decodePicture, MAX_PICTURE_BYTES } from './pictures.js';

describe('decodePicture', () => {
  it('decodes every length of padding, across slice boundaries', async () => {
    // Three sizes in a row give every padding, whatever the length of PIXEL, which leads so that
    // the type check passes; the last size needs more than four slices.
    for (const size of [1, 2, 3, 4, 5, 3 * 1024 * 1024 + 1]) {
      const bytes = Buffer.concat([PIXEL, randomBytes(size)]);
      expect((await decodePicture(bytes.toString('base64'))).equals(bytes)).toBe(true);
      // As a form's long text comes: the Base64 as bytes.
      expect((await decodePicture(Buffer.from(bytes.toString('base64')))).equals(bytes)).toBe(true);
    }
  });

  // "QR==" decodes to the byte 0x41, which encodes back as "QQ==", so the comparison refuses it.
  it.each([
    ['empty', ''],
    ['a length not a multiple of 4', 'QUJD' + 'QQ'],
    ['a line break', 'QUJD\nQUJD'],
    ['URL-safe letters', 'ab-_'],
    ['padding in the middle', 'QQ==QUJD'],
    ['stray bits in the last character', 'QR=='],
    ['only padding', '===='],
  ])('refuses %s, as text and as bytes', async (_, text) => {
    await expect(decodePicture(text)).rejects.toThrow(/Base64|empty/);
    await expect(decodePicture(Buffer.from(text))).rejects.toThrow(/Base64|empty/);
  });

  it('refuses bytes outside ASCII in the Base64, where latin1 reads them as letters', async () => {
    // "QU" and the two bytes of "Ã": four bytes, of which the last two are no Base64.
    await expect(decodePicture(Buffer.from('QU\u00c3'))).rejects.toThrow(/Base64/);
    // 0xc1 is "A" with the high bit set: a reading that dropped that bit would accept these bytes.
    await expect(
      decodePicture(Buffer.concat([Buffer.from('QUJD'), Buffer.from([0xc1, 0x41, 0x41, 0x41])])),
    ).rejects.toThrow(/Base64/);
  });

  it('refuses more than 15 MB with status 413', async () => {
    // One group of four over the limit; length is checked before any decoding.
    const text = 'A'.repeat((Math.ceil(MAX_PICTURE_BYTES / 3) + 1) * 4);
    await expect(decodePicture(text)).rejects.toMatchObject({ status: 413 });
  });
});
