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
const BASE64_BODY = /^[A-Za-z0-9+/]*$/;

/**
 * Decodes standard Base64 with padding, strictly, a slice at a time so that one large
 * picture does not hold up other requests.
 */
export async function decodePicture(text: string): Promise<Buffer> {
  if (text.length === 0) throw new PictureError('The picture is empty');
  if (text.length > MAX_PICTURE_BASE64) throw new PictureError('The picture is larger than 15 MB', 413);
  if (text.length % 4 !== 0) throw new PictureError('The picture is not valid Base64');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - pad);
  const parts: Buffer[] = [];
  for (let at = 0; at < text.length; at += SLICE) {
    const end = Math.min(at + SLICE, body.length);
    if (at < end && !BASE64_BODY.test(body.slice(at, end))) throw new PictureError('The picture is not valid Base64');
    parts.push(Buffer.from(text.slice(at, at + SLICE), 'base64'));
    if (at + SLICE < text.length) await yieldToEventLoop();
  }
  const bytes = Buffer.concat(parts);
  // Unused bits of the last character must be zero, else two texts would give one picture.
  if (bytes.subarray(bytes.length - (3 - pad)).toString('base64') !== text.slice(-4)) throw new PictureError('The picture is not valid Base64');
  await pictureExtension(bytes);
  return bytes;
}

const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif',
  'image/heic': '.heic', 'image/heif': '.heic',
};

/** The file name ending of a picture, known by its leading bytes; anything else is refused. */
export async function pictureExtension(bytes: Buffer): Promise<string> {
  const type = await fileTypeFromBuffer(bytes);
  const ext = type && PICTURE_TYPES[type.mime];
  if (!ext) throw new PictureError('The file is not a picture: send a JPEG, PNG, WebP, HEIC or GIF');
  return ext;
}
