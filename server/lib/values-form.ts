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
 */
export type FormValue = string | number | boolean | null;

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

export function parseValuesForm(text: string): Record<string, FormValue> {
  return parseFlat(text, "'", 'The values form is not readable');
}

/**
 * Strict JSON of a flat object, the same way: a 20 MB text costs a few jumps instead of
 * a character-by-character parse on the event loop.
 */
export function parseFlatJson(text: string): Record<string, FormValue> {
  return parseFlat(text, '"', 'The request is not valid JSON');
}

function parseFlat(text: string, quote: "'" | '"', problem: string): Record<string, FormValue> {
  const quoteCode = quote.charCodeAt(0);
  // In the values form both kinds of escaped quote mean a double quote.
  const escapes: Record<string, string> = { ...SIMPLE_ESCAPES, [quote]: '"' };
  let i = 0;
  let last = text.length - 1;
  while (last >= 0 && ' \t\n\r'.includes(text[last]!)) last--;
  let nextQuote = -1;
  let nextSlash = -1;
  const find = (c: string, from: number) => {
    const at = text.indexOf(c, from);
    return at < 0 ? text.length : at;
  };
  const fail = (what: string): never => {
    throw new ValuesFormError(`${problem}: ${what} at position ${i}`);
  };
  const skipBlanks = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };

  const readText = (isKey: boolean): string => {
    // text[i] is the opening quote
    i++;
    let out = '';
    let start = i;
    for (;;) {
      if (i >= text.length) fail('unterminated text');
      const c = text.charCodeAt(i);
      if (c === quoteCode) {
        if (closesText(i, isKey)) {
          out += text.slice(start, i);
          i++;
          return out;
        }
        i++;
      } else if (c === 0x5c /* \ */) {
        out += text.slice(start, i);
        const e = text[i + 1];
        if (e === undefined) fail('unterminated escape');
        if (e === 'u') {
          const hex = text.slice(i + 2, i + 6);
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
        if (nextQuote < i) nextQuote = find(quote, i);
        if (nextSlash < i) nextSlash = find('\\', i);
        i = Math.min(nextQuote, nextSlash);
      }
    }
  };

  const closesText = (at: number, isKey: boolean): boolean => {
    // JSON escapes every quote inside a text, so the first bare one closes it.
    if (quote === '"') return true;
    let j = at + 1;
    while (j < text.length && ' \t\n\r'.includes(text[j]!)) j++;
    if (isKey) return text[j] === ':';
    // The object is flat, so its "}" is the last character of the form.
    if (j >= text.length || (text[j] === '}' && j === last)) return true;
    if (text[j] !== ',') return false;
    j++;
    while (j < text.length && ' \t\n\r'.includes(text[j]!)) j++;
    return text[j] === quote;
  };

  const readValue = (): FormValue => {
    const c = text[i];
    if (c === quote) return readText(false);
    for (const [word, value] of [['null', null], ['true', true], ['false', false]] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return value;
      }
    }
    const m = /-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
    m.lastIndex = i;
    const found = m.exec(text);
    if (found) {
      i += found[0].length;
      return Number(found[0]);
    }
    if (c === '{' || c === '[') fail('nested value');
    return fail('unexpected character');
  };

  const result: Record<string, FormValue> = Object.create(null);
  skipBlanks();
  if (text[i] !== '{') fail('expected "{"');
  i++;
  skipBlanks();
  if (text[i] === '}') {
    i++;
  } else {
    for (;;) {
      skipBlanks();
      if (text[i] !== quote) fail('expected a key');
      const key = readText(true);
      skipBlanks();
      if (text[i] !== ':') fail('expected ":"');
      i++;
      skipBlanks();
      if (key in result) fail(`repeated key "${key}"`);
      result[key] = readValue();
      skipBlanks();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === '}') {
        i++;
        break;
      }
      fail('expected "," or "}"');
    }
  }
  skipBlanks();
  if (i !== text.length) fail('text after the object');
  return result;
}
