/*
 * Checks how the Android picker asks for a photo, reads it and sorts its failures. The picker
 * takes the gallery, a file reader and an address converter as arguments, so the tests replace all
 * three without a device. The cases cover an unchanged picture, a pick that yields nothing, lack
 * of memory and other failures.
 */
import { describe, expect, it } from 'vitest';
import type { ChooseFromGalleryOptions, MediaResults } from '@capacitor/camera';
import { PlatformError } from '../errors';
import { CapacitorImagePicker } from './capacitor';
import { PictureTooLargeError } from './types';

/** The first bytes of a PNG file and every byte value: any re-encoding would change them. */
const PNG = new Uint8Array([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...Array.from({ length: 256 }, (_, i) => i),
]);

/** A camera plugin that answers the gallery with `answer` and records what it was asked. */
function fakeGallery(answer: () => Promise<MediaResults>) {
  const asked: ChooseFromGalleryOptions[] = [];
  return {
    asked,
    gallery: {
      chooseFromGallery: (options: ChooseFromGalleryOptions) => {
        asked.push(options);
        return answer();
      },
    },
  };
}

/**
 * Builds a result with one picked file. Its `webPath` differs from what the test's converter
 * returns, so the test can tell which address was read.
 */
const picked = (uri: string): MediaResults => ({
  results: [{ type: 0, uri, webPath: `http://localhost/_capacitor_file_${uri}`, saved: false }],
});

describe('the Android gallery', () => {
  it('asks for one photo with nothing that re-encodes it, and hands over the picked file byte for byte', async () => {
    const { asked, gallery } = fakeGallery(async () => picked('content://media/picker/0/42'));
    const read: string[] = [];
    const picker = new CapacitorImagePicker(
      gallery,
      async (src) => {
        read.push(src);
        // Hands out a copy, so a change made to the returned bytes could not also alter the
        // expected ones.
        return { bytes: PNG.slice(), mimeType: 'image/png' };
      },
      (uri) => `https://localhost/_capacitor_content_/${uri.slice('content://'.length)}`,
    );
    const image = await picker.pickFromGallery();
    expect(asked).toEqual([
      { mediaType: 0, allowMultipleSelection: false, editable: 'no', correctOrientation: false },
    ]);
    // The exact match above treats a key set to undefined as absent, so these checks make sure
    // that the size and quality options are not even present.
    for (const key of ['quality', 'targetWidth', 'targetHeight'] as const)
      expect(asked[0]).not.toHaveProperty(key);
    expect(read).toEqual(['https://localhost/_capacitor_content_/media/picker/0/42']);
    expect(image).toEqual({ bytes: PNG, mimeType: 'image/png' });
  });

  it.each<[string, () => Promise<MediaResults>, unknown]>([
    ['a cancelled pick', () => Promise.reject(new Error('User cancelled the gallery')), undefined],
    ['no picked file', async () => ({ results: [] }), undefined],
  ])('%s gives nothing', async (_name, answer, result) => {
    // The reader rejects, so an attempt to read a file would surface as a failure instead of
    // undefined.
    const picker = new CapacitorImagePicker(fakeGallery(answer).gallery, () =>
      Promise.reject(new Error('not read')),
    );
    await expect(picker.pickFromGallery()).resolves.toBe(result);
  });

  // A row holds the plugin's answer and the reader's. In the first the plugin itself fails, so the
  // reader should not be reached; in the second the pick succeeds and allocating the buffer fails
  // with a RangeError.
  it.each<[string, () => Promise<MediaResults>, () => Promise<never>]>([
    [
      'the plugin',
      () => Promise.reject(new Error('Out of memory')),
      () => Promise.reject(new Error('not read')),
    ],
    [
      'reading the file',
      async () => picked('content://media/1'),
      () => Promise.reject(new RangeError('Array buffer allocation failed')),
    ],
  ])(
    'running out of memory in %s is told apart from other failures',
    async (_name, answer, read) => {
      const picker = new CapacitorImagePicker(fakeGallery(answer).gallery, read, (uri) => uri);
      await expect(picker.pickFromGallery()).rejects.toBeInstanceOf(PictureTooLargeError);
    },
  );

  it('any other failure is a platform error, not a lack of memory', async () => {
    const picker = new CapacitorImagePicker(
      fakeGallery(async () => picked('content://media/1')).gallery,
      () => Promise.reject(new Error('the picked file could not be read (404)')),
      (uri) => uri,
    );
    // If the pick succeeded, `failure` would be the image and the instance check would fail.
    const failure = await picker.pickFromGallery().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    // Needed beside the check above, which would not notice a lack-of-memory error that is also a
    // PlatformError.
    expect(failure).not.toBeInstanceOf(PictureTooLargeError);
  });
});
