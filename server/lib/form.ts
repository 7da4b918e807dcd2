import { setImmediate as yieldToEventLoop } from 'node:timers/promises';

const SLICE = 512 * 1024;

export class FormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormError';
  }
}

/**
 * The values of one field of a form-encoded body. Long values are decoded a slice at a
 * time, cut only before a plain character, so that a 20 MB field does not hold up other
 * requests (one native decode of it takes a quarter of a second).
 */
export async function formField(body: string, name: string): Promise<string[]> {
  const found: string[] = [];
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key !== name) continue;
    found.push(eq < 0 ? '' : await decodeLong(pair.slice(eq + 1)));
  }
  return found;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    throw new FormError('The form is not correctly encoded');
  }
}

async function decodeLong(text: string): Promise<string> {
  if (text.length <= SLICE) return decode(text);
  const parts: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + SLICE, text.length);
    // A cut inside "%XX", or before an escaped byte, could split a character.
    while (end < text.length && (text[end] === '%' || text[end - 1] === '%' || text[end - 2] === '%')) end++;
    parts.push(decode(text.slice(start, end)));
    start = end;
    if (start < text.length) await yieldToEventLoop();
  }
  const joined = parts.join('');
  // Joining copies the whole text: whatever reads it next runs in a turn of its own.
  await yieldToEventLoop();
  return joined;
}
