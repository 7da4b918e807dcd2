/*
 * Holds the sliced decoder to two promises: valid UTF-8 gives the same text as one
 * `toString('utf8')`, and malformed bytes reject with a 400.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8InSlices } from './text-slices.js';

/**
 * Has to match the decoder's unexported SLICE: after MiB - 1 filler bytes, '€' has its first byte
 * in slice one and its other two in slice two.
 */
const MiB = 1024 * 1024;

describe('decodeUtf8InSlices', () => {
  it.each([
    // A three-byte character and a four-byte one across the first slice boundary.
    [
      'characters cut by a slice',
      Buffer.concat([Buffer.alloc(MiB - 1, 0x61), Buffer.from('€😀 tail')]),
    ],
    ['a small body', Buffer.from('{"a":"ü"}')],
  ])('gives the same text as one decode: %s', async (_, bytes) => {
    expect(await decodeUtf8InSlices(bytes)).toBe(bytes.toString('utf8'));
  });

  // In the lone lead byte case only the closing `decode()` can refuse, since a streaming call just
  // waits for more bytes.
  it.each([
    [
      'malformed bytes at a boundary',
      Buffer.concat([
        Buffer.alloc(MiB - 1, 0x61),
        Buffer.from([0xe2, 0x28, 0xa1, 0xff]),
        Buffer.alloc(MiB, 0x62),
      ]),
    ],
    [
      'a lone lead byte at the end',
      Buffer.concat([Buffer.alloc(2 * MiB, 0x63), Buffer.from([0xf0, 0x9f])]),
    ],
    [
      'an encoded surrogate in a small body',
      Buffer.from([0x7b, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x7d]),
    ],
  ])('refuses bytes that are not UTF-8 with 400: %s', async (_, bytes) => {
    await expect(decodeUtf8InSlices(bytes)).rejects.toMatchObject({
      statusCode: 400,
      message: 'The request is not valid UTF-8',
    });
  });
});
