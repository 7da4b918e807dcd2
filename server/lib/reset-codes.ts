import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { SettingError } from './mode.js';

/** The shortest RESET_CODE_KEY taken: 32 characters, such as `openssl rand -base64 32` prints. */
export const MIN_KEY_LENGTH = 32;

/**
 * Reset codes at rest. Six digits are found from any plain hash by trying all million, so
 * the database holds only what needs the key from the settings: a keyed hash (HMAC-SHA-256)
 * that tries compare with, and the code sealed with AES-256-GCM so that the same code can be
 * mailed again. Both are bound to the member, so that no row can be moved to another.
 */
export class CodeSeal {
  private readonly hashKey: Buffer;
  private readonly sealKey: Buffer;

  constructor(secret: string | Buffer) {
    const derive = (info: string) =>
      Buffer.from(hkdfSync('sha256', secret, 'quorvel reset codes', info, 32));
    this.hashKey = derive('hash');
    this.sealKey = derive('seal');
  }

  hash(memberId: string, code: string): Buffer {
    return createHmac('sha256', this.hashKey).update(`${memberId}:${code}`).digest();
  }

  seal(memberId: string, code: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv).setAAD(Buffer.from(memberId));
    const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
  }

  /** The code, or undefined when it was sealed with another key (or for another member). */
  open(memberId: string, sealed: string): string | undefined {
    const bytes = Buffer.from(sealed, 'base64');
    if (bytes.length < 29) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, bytes.subarray(0, 12))
        .setAAD(Buffer.from(memberId))
        .setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return undefined;
    }
  }
}

/**
 * The seal of RESET_CODE_KEY. Without the setting (outside production only) a key of this
 * process's own: codes then stay good only until it stops, and on this instance only.
 */
export function codeSealOf(setting: string | undefined): CodeSeal {
  if (setting === undefined) return new CodeSeal(randomBytes(32));
  if (setting.length < MIN_KEY_LENGTH)
    throw new SettingError(
      `Setting RESET_CODE_KEY must be at least ${MIN_KEY_LENGTH} characters (for example the output of openssl rand -base64 32)`,
    );
  return new CodeSeal(setting);
}
