import { StringDecoder } from 'node:string_decoder';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';

// 1 MiB a slice: each decodes in about a millisecond.
const SLICE = 1024 * 1024;

/**
 * UTF-8 bytes as text, a slice at a time with a turn of the event loop between slices, so
 * that a large upload's body does not hold up other requests while it is decoded. A
 * character split across two slices is kept whole; malformed bytes become U+FFFD, as with
 * Buffer.toString.
 */
export async function decodeUtf8InSlices(bytes: Buffer): Promise<string> {
  if (bytes.length <= SLICE) return bytes.toString('utf8');
  const decoder = new StringDecoder('utf8');
  let text = '';
  for (let at = 0; at < bytes.length; at += SLICE) {
    text += decoder.write(bytes.subarray(at, at + SLICE));
    if (at + SLICE < bytes.length) await yieldToEventLoop();
  }
  return text + decoder.end();
}
