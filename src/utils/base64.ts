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

function encodeSlice(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CALL) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CALL) as unknown as number[]);
  }
  return btoa(binary);
}

/**
 * Base64 of the bytes (standard alphabet, "=" padding, no line breaks), a slice at a time
 * so that a large picture never holds up the page for long.
 */
export async function encodeBase64(bytes: Uint8Array, pause: Yield = yieldToEvents, slice = SLICE): Promise<string> {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += slice) {
    if (start > 0) await pause();
    parts.push(encodeSlice(bytes.subarray(start, start + slice)));
  }
  return parts.join('');
}
