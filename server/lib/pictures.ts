import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { fileTypeFromBuffer } from 'file-type';

export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
/** Base64 text of the largest picture. */
export const MAX_PICTURE_BASE64 = Math.ceil(MAX_PICTURE_BYTES / 3) * 4;

export class PictureError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'PictureError';
  }
}

// 1 MiB of Base64 per slice: each slice decodes in about a millisecond.
const SLICE = 1024 * 1024;

/**
 * Decodes standard Base64 with padding, strictly, a slice at a time so that one large
 * picture does not hold up other requests. Given as bytes (a long text of a form), it is
 * read a slice at a time too, so that no text of the whole is made.
 */
export async function decodePicture(text: string | Buffer): Promise<Buffer> {
  if (text.length === 0) throw new PictureError('The picture is empty');
  if (text.length > MAX_PICTURE_BASE64)
    throw new PictureError('The picture is larger than 15 MB', 413);
  if (text.length % 4 !== 0) throw new PictureError('The picture is not valid Base64');
  const ending =
    typeof text === 'string' ? text.slice(-2) : text.toString('latin1', text.length - 2);
  const pad = ending === '==' ? 2 : ending.endsWith('=') ? 1 : 0;
  // Decoded into one buffer made up front: joining slices at the end would copy 15 MB at once.
  const bytes = Buffer.allocUnsafeSlow((text.length / 4) * 3 - pad);
  let written = 0;
  for (let at = 0; at < text.length; at += SLICE) {
    // Bytes that are not ASCII become letters outside Base64 here, which the check refuses.
    const slice =
      typeof text === 'string'
        ? text.slice(at, at + SLICE)
        : text.toString('latin1', at, at + SLICE);
    const n = written + bytes.write(slice, written, 'base64');
    // The decoder skips what is not Base64: only a text that it gives back exactly is strict
    // (standard letters, padding only at the end, no stray bits in the last character).
    if (n > bytes.length || bytes.toString('base64', written, n) !== slice)
      throw new PictureError('The picture is not valid Base64');
    written = n;
    if (at + SLICE < text.length) await yieldToEventLoop();
  }
  if (written !== bytes.length) throw new PictureError('The picture is not valid Base64');
  await pictureExtension(bytes);
  return bytes;
}

const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
  'image/heif': '.heic',
};

/** The file name ending of a picture, known by its leading bytes; anything else is refused. */
export async function pictureExtension(bytes: Buffer): Promise<string> {
  const type = await fileTypeFromBuffer(bytes);
  const ext = type && PICTURE_TYPES[type.mime];
  if (!ext)
    throw new PictureError('The file is not a picture: send a JPEG, PNG, WebP, HEIC or GIF');
  return ext;
}
