import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { ApiError } from './api-error.js';

// 1 MiB a slice: each decodes in about a millisecond.
const SLICE = 1024 * 1024;

/**
 * UTF-8 bytes as text, a slice at a time with a turn of the event loop between slices, so
 * that a large upload's body does not hold up other requests while it is decoded. A
 * character split across two slices is kept whole; bytes that are not UTF-8 are refused
 * with 400, never stored as U+FFFD.
 */
export async function decodeUtf8InSlices(bytes: Buffer): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  try {
    if (bytes.length <= SLICE) return decoder.decode(bytes);
    let text = '';
    for (let at = 0; at < bytes.length; at += SLICE) {
      text += decoder.decode(bytes.subarray(at, at + SLICE), { stream: true });
      if (at + SLICE < bytes.length) await yieldToEventLoop();
    }
    return text + decoder.decode();
  } catch (error) {
    if (error instanceof TypeError) throw new ApiError(400, 'The request is not valid UTF-8');
    throw error;
  }
}
