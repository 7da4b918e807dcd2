/*
 * Compares the Base64 encoders with known texts and with Node's `Buffer`, over slice sizes,
 * padding cases and the path without a native encoder.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64, encodeBase64Blob, toBase64 } from './base64';

const noPause = async () => {};

describe('encodeBase64', () => {
  // 0xfb is 111110 11, padded to 111110 110000: values 62 and 48, written '+w' and two pads. These
  // bytes also produce '/', which tells the standard alphabet from the URL-safe one.
  it.each([
    ['nothing', [], ''],
    ['one byte: two pads', [0xfb], '+w=='],
    ['two bytes: one pad', [0xfb, 0xff], '+/8='],
    ['three bytes: no pad', [0xfb, 0xff, 0xbf], '+/+/'],
    [
      'the bytes of a PNG signature',
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      'iVBORw0KGgo=',
    ],
  ])('encodes %s', async (_, bytes, text) => {
    expect(await encodeBase64(new Uint8Array(bytes), noPause)).toBe(text);
  });

  it('gives one unbroken text in slices of any size, with a pause between slices', async () => {
    // Every byte value, several times over, in a length that is not a multiple of 3.
    const bytes = new Uint8Array(256 * 40 + 2).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
    const expected = Buffer.from(bytes).toString('base64');
    // The last size is not a multiple of 3 but exceeds the 10242 bytes, so it makes one slice and
    // no pause; 3072 makes four slices and three pauses.
    for (const slice of [3, 300, 3 * 1024, 1 << 20]) {
      let pauses = 0;
      const text = await encodeBase64(bytes, async () => void pauses++, slice);
      expect(text).toBe(expected);
      expect(pauses).toBe(Math.ceil(bytes.length / slice) - 1);
    }
    expect(expected).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(await (await encodeBase64Blob(bytes, noPause, 300)).text()).toBe(expected);
  });

  it("encodes without the engine's own Base64 where it has none", async () => {
    const bytes = new Uint8Array([0, 0xff, 0x10, 0x80, 0x7f]);
    const own = Object.getOwnPropertyDescriptor(Uint8Array.prototype, 'toBase64');
    // Removing the method forces the `btoa` path; the saved descriptor restores it for later
    // tests, even after a failure.
    if (own) delete (Uint8Array.prototype as { toBase64?: unknown }).toBase64;
    try {
      expect(await encodeBase64(bytes, noPause, 3)).toBe('AP8QgH8=');
    } finally {
      if (own) Object.defineProperty(Uint8Array.prototype, 'toBase64', own);
    }
  });
});

describe('toBase64', () => {
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 3 + 2])(
    'matches the standard encoding for %d bytes',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) % 256);
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});
