import { isUtf8 } from 'node:buffer';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';

// 256 KiB a slice: each decodes in about a millisecond, a few before the loop is compiled.
const SLICE = 256 * 1024;
const AMP = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;
const SPACE = 0x20;

export class FormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormError';
  }
}

/**
 * The values of one field of a form-encoded body, as their UTF-8 bytes. Decoded in place,
 * into the body's own buffer, a slice at a time: a 20 MB field becomes no 20 MB text, and
 * its decoding does not hold up other requests. The body is spent by it.
 */
export async function formField(body: Buffer, name: string): Promise<Buffer[]> {
  const found: Buffer[] = [];
  let at = 0;
  while (at <= body.length) {
    let end = body.indexOf(AMP, at);
    if (end < 0) end = body.length;
    if (end > at) {
      let eq = body.indexOf(EQUALS, at);
      if (eq < 0 || eq > end) eq = end;
      const key = (await decodeInPlace(body, at, eq)).toString('utf8');
      if (key === name)
        found.push(eq === end ? Buffer.alloc(0) : await decodeInPlace(body, eq + 1, end));
    }
    at = end + 1;
  }
  return found;
}

/** Percent-decodes body[from, to) over itself (the decoded bytes are never more) and answers them. */
async function decodeInPlace(body: Buffer, from: number, to: number): Promise<Buffer> {
  let read = from;
  let write = from;
  while (read < to) {
    const stop = Math.min(read + SLICE, to);
    while (read < stop) {
      const c = body[read]!;
      if (c === PERCENT) {
        if (read + 2 >= to) throw new FormError('The form is not correctly encoded');
        const high = HEX[body[read + 1]!]!;
        const low = HEX[body[read + 2]!]!;
        if (high < 0 || low < 0) throw new FormError('The form is not correctly encoded');
        body[write++] = (high << 4) | low;
        read += 3;
      } else {
        body[write++] = c === PLUS ? SPACE : c;
        read++;
      }
    }
    if (read < to) await yieldToEventLoop();
  }
  const decoded = body.subarray(from, write);
  if (!isUtf8(decoded)) throw new FormError('The form is not correctly encoded');
  return decoded;
}

/** The value of each byte as a hexadecimal digit, -1 where it is none. */
const HEX = new Int8Array(256).fill(-1);
for (const [value, digit] of [...'0123456789abcdef'].entries()) {
  HEX[digit.charCodeAt(0)] = value;
  HEX[digit.toUpperCase().charCodeAt(0)] = value;
}
