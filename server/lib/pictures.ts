import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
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
const OWN_NAME = /^(\.tmp-)?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp|heic|bin)$/;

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

/** Picture files: written under a temporary name, then renamed, so none is ever half there. */
export class PictureStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** Stores the bytes and answers the file's name. */
  async save(bytes: Buffer): Promise<string> {
    const name = `${randomUUID()}${await pictureExtension(bytes)}`;
    const temp = join(this.dir, `.tmp-${name}`);
    const file = await open(temp, 'wx');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } catch (error) {
      await file.close();
      await unlink(temp).catch(() => {});
      throw error;
    }
    await file.close();
    await rename(temp, join(this.dir, name));
    return name;
  }

  async remove(name: string): Promise<void> {
    await unlink(join(this.dir, name)).catch(() => {});
  }

  /**
   * Removes temporary files and files that no row names (left by a stop mid-request).
   * Only names of this store's own making are touched, whatever else the folder holds.
   */
  sweep(referenced: Set<string>, minAgeMs = 0): void {
    const before = Date.now() - minAgeMs;
    for (const name of this.ownFiles()) {
      if (!name.startsWith('.tmp-') && referenced.has(name)) continue;
      const path = join(this.dir, name);
      if (minAgeMs > 0 && (statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0) > before) continue;
      rmSync(path, { force: true });
    }
  }

  removeAll(): void {
    for (const name of this.ownFiles()) rmSync(join(this.dir, name), { force: true });
  }

  private ownFiles(): string[] {
    return readdirSync(this.dir).filter((name) => OWN_NAME.test(name));
  }
}
