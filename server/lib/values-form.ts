/**
 * Reads the "values" form field: a flat JSON object in which every double quote was
 * replaced by a single quote, so that an escaped quote inside a text arrives as a
 * backslash and a single quote, and a single quote typed by the member arrives bare.
 *
 * A bare single quote inside a text is told from the closing one by what follows it:
 * a key closes before ":", a value before "}" or before "," and the next key's quote.
 * Only flat objects of texts, numbers, true, false and null are accepted; anything else
 * is refused. Runs in time linear in the input. Raw control characters are kept as they
 * are: the app's JSON writer never sends them, and they are harmless in a stored text.
 *
 * Read from the UTF-8 bytes (checked by the caller): a text longer than 64 KiB without
 * escapes, such as a picture's Base64, is answered as its bytes, so that no 20 MB string
 * is made of it.
 */
export type FormValue = string | number | boolean | null | Buffer;

const LONG_TEXT = 64 * 1024;

export class ValuesFormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValuesFormError';
  }
}

const SIMPLE_ESCAPES: Record<string, string> = {
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const NUMBER_BYTES = new Set(Buffer.from('0123456789+-.eE'));
const isBlank = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

export function parseValuesForm(bytes: Buffer | string): Record<string, FormValue> {
  return parseFlat(bytes, "'", 'The values form is not readable');
}

/**
 * Strict JSON of a flat object, the same way: a 20 MB text costs a few jumps instead of
 * a character-by-character parse on the event loop.
 */
export function parseFlatJson(bytes: Buffer | string): Record<string, FormValue> {
  return parseFlat(bytes, '"', 'The request is not valid JSON');
}

function parseFlat(
  input: Buffer | string,
  quote: "'" | '"',
  problem: string,
): Record<string, FormValue> {
  const bytes = typeof input === 'string' ? Buffer.from(input) : input;
  const quoteCode = quote.charCodeAt(0);
  // In the values form both kinds of escaped quote mean a double quote.
  const escapes: Record<string, string> = { ...SIMPLE_ESCAPES, [quote]: '"' };
  // Every character that the reader looks at is ASCII, so one byte is one character here;
  // the texts between them are decoded from UTF-8 whole.
  const ch = (k: number): string | undefined =>
    k < bytes.length ? String.fromCharCode(bytes[k]!) : undefined;
  const length = bytes.length;
  let i = 0;
  let last = length - 1;
  while (last >= 0 && isBlank(bytes[last]!)) last--;
  let nextQuote = -1;
  let nextSlash = -1;
  const find = (c: number, from: number) => {
    const at = bytes.indexOf(c, from);
    return at < 0 ? length : at;
  };
  const fail = (what: string): never => {
    throw new ValuesFormError(`${problem}: ${what} at position ${i}`);
  };
  const skipBlanks = () => {
    while (i < length && isBlank(bytes[i]!)) i++;
  };

  const readText = (isKey: boolean): FormValue => {
    // bytes[i] is the opening quote
    i++;
    let out = '';
    let escaped = false;
    let start = i;
    for (;;) {
      if (i >= length) fail('unterminated text');
      const c = bytes[i]!;
      if (c === quoteCode) {
        if (closesText(i, isKey)) {
          const end = i;
          i++;
          if (!isKey && !escaped && end - start > LONG_TEXT) return bytes.subarray(start, end);
          return out + bytes.toString('utf8', start, end);
        }
        i++;
      } else if (c === 0x5c /* \ */) {
        escaped = true;
        out += bytes.toString('utf8', start, i);
        const e = ch(i + 1);
        if (e === undefined) fail('unterminated escape');
        if (e === 'u') {
          const hex = bytes.toString('latin1', i + 2, Math.min(i + 6, bytes.length));
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          i += 6;
        } else {
          const s = escapes[e!];
          if (s === undefined) fail('unknown escape');
          out += s;
          i += 2;
        }
        start = i;
      } else {
        // Jump to the next quote or backslash; a 20 MB picture is one jump. The positions
        // are kept, so that many backslashes do not rescan the rest of the text each time.
        if (nextQuote < i) nextQuote = find(quoteCode, i);
        if (nextSlash < i) nextSlash = find(0x5c, i);
        i = Math.min(nextQuote, nextSlash);
      }
    }
  };

  const closesText = (at: number, isKey: boolean): boolean => {
    // JSON escapes every quote inside a text, so the first bare one closes it.
    if (quote === '"') return true;
    let j = at + 1;
    while (j < length && isBlank(bytes[j]!)) j++;
    if (isKey) return ch(j) === ':';
    // The object is flat, so its "}" is the last character of the form.
    if (j >= length || (ch(j) === '}' && j === last)) return true;
    if (ch(j) !== ',') return false;
    j++;
    while (j < length && isBlank(bytes[j]!)) j++;
    return ch(j) === quote;
  };

  const readValue = (): FormValue => {
    const c = ch(i);
    if (c === quote) return readText(false);
    for (const [word, value] of [
      ['null', null],
      ['true', true],
      ['false', false],
    ] as const) {
      if (bytes.toString('latin1', i, Math.min(i + word.length, length)) === word) {
        i += word.length;
        return value;
      }
    }
    let end = i;
    while (end < length && NUMBER_BYTES.has(bytes[end]!)) end++;
    const found = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(
      bytes.toString('latin1', i, end),
    );
    if (found) {
      i += found[0].length;
      return Number(found[0]);
    }
    if (c === '{' || c === '[') fail('nested value');
    return fail('unexpected character');
  };

  const result: Record<string, FormValue> = Object.create(null);
  skipBlanks();
  if (ch(i) !== '{') fail('expected "{"');
  i++;
  skipBlanks();
  if (ch(i) === '}') {
    i++;
  } else {
    for (;;) {
      skipBlanks();
      if (ch(i) !== quote) fail('expected a key');
      const key = readText(true) as string;
      skipBlanks();
      if (ch(i) !== ':') fail('expected ":"');
      i++;
      skipBlanks();
      if (key in result) fail(`repeated key "${key}"`);
      result[key] = readValue();
      skipBlanks();
      if (ch(i) === ',') {
        i++;
        continue;
      }
      if (ch(i) === '}') {
        i++;
        break;
      }
      fail('expected "," or "}"');
    }
  }
  skipBlanks();
  if (i !== length) fail('text after the object');
  return result;
}
