/** Bytes per slice: a multiple of 3, so that slices encode to text that joins without padding. */
const SLICE = 3 * 64 * 1024;
/** Arguments per String.fromCharCode call, well under the engines' limits. */
const CALL = 3 * 4 * 1024;

type Yield = () => Promise<void>;

/** Gives the event loop a turn (input, rendering) between slices. */
export const yieldToEvents: Yield = () => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
};

type NativeBase64 = Uint8Array & { toBase64?: () => string };

function encodeSlice(bytes: Uint8Array): string {
  const native = bytes as NativeBase64;
  if (typeof native.toBase64 === 'function') return native.toBase64();
  let binary = '';
  for (let i = 0; i < bytes.length; i += CALL) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CALL) as unknown as number[]);
  }
  return btoa(binary);
}

/** Standard Base64 with padding and no line breaks, in one step (small pictures). */
export function toBase64(bytes: Uint8Array): string {
  return encodeSlice(bytes);
}

async function eachSlice(
  bytes: Uint8Array,
  pause: Yield,
  slice: number,
  take: (text: string) => void,
) {
  for (let start = 0; start < bytes.length; start += slice) {
    if (start > 0) await pause();
    take(encodeSlice(bytes.subarray(start, start + slice)));
  }
}

/**
 * Base64 of the bytes (standard alphabet, "=" padding, no line breaks), a slice at a time
 * so that a large picture never holds up the page for long. `slice` must be a multiple of 3.
 */
export async function encodeBase64(
  bytes: Uint8Array,
  pause: Yield = yieldToEvents,
  slice = SLICE,
): Promise<string> {
  const parts: string[] = [];
  await eachSlice(bytes, pause, slice, (text) => parts.push(text));
  return parts.join('');
}

/**
 * The same text as a Blob of ASCII, built slice by slice: a request can send it without the
 * page first turning one very long text into bytes in a single step.
 */
export async function encodeBase64Blob(
  bytes: Uint8Array,
  pause: Yield = yieldToEvents,
  slice = SLICE,
): Promise<Blob> {
  const parts: Blob[] = [];
  await eachSlice(bytes, pause, slice, (text) => parts.push(new Blob([text])));
  return new Blob(parts, { type: 'text/plain' });
}
