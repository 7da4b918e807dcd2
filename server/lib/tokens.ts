import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A short random identifier from lower-case letters and digits. */
export function randomId(length: number): string {
  const bytes = randomBytes(length * 2);
  let out = '';
  // 252 = 7 * 36: bytes above it are skipped so that every character is equally likely.
  for (let i = 0; i < bytes.length && out.length < length; i++) {
    const b = bytes[i]!;
    if (b < 252) out += ID_ALPHABET[b % 36];
  }
  return out.length === length ? out : out + randomId(length - out.length);
}
