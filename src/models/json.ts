import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/** A decoded JSON value whose numbers keep their source text. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

type SourceReviver = (
  this: unknown,
  key: string,
  value: unknown,
  context?: { source?: string },
) => unknown;

/** Whether JSON.parse hands a reviver each number's source text. */
export const nativeNumberText: boolean = (() => {
  try {
    let seen = false;
    const probe: SourceReviver = (_key, value, context) => {
      seen = context?.source === '1.0';
      return value;
    };
    JSON.parse('1.0', probe as Parameters<typeof JSON.parse>[1]);
    return seen;
  } catch {
    return false;
  }
})();

const keepNumberText: SourceReviver = (_key, value, context) =>
  typeof value === 'number' ? new LosslessNumber(context!.source!) : value;

/** Index of the quote that closes the text opened at `open`, past its escapes (or the end). */
function endOfText(text: string, open: number): number {
  let i = open + 1;
  for (; i < text.length; i++) {
    const d = text.charCodeAt(i);
    if (d === 92) i++;
    else if (d === 34) break;
  }
  return i;
}

const isNumberStart = (c: number) => c === 45 || (c >= 48 && c <= 57);
const isNumberPart = (c: number) =>
  isNumberStart(c) || c === 43 || c === 46 || c === 69 || c === 101;

/**
 * True when every number outside the texts of `text` is written the way JavaScript writes
 * it back ("12", "1.5", but not "12.0", "-0" or "1E3"), so that each parsed number's own
 * text form is its source text.
 */
export function numbersWrittenCanonically(text: string): boolean {
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      i = endOfText(text, i);
    } else if (isNumberStart(c)) {
      let j = i + 1;
      while (j < n && isNumberPart(text.charCodeAt(j))) j++;
      const token = text.slice(i, j);
      if (String(Number(token)) !== token) return false;
      i = j - 1;
    }
  }
  return true;
}

function withLosslessNumbers(value: unknown): JsonValue {
  if (typeof value === 'number') return new LosslessNumber(String(value));
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = withLosslessNumbers(value[i]);
    return value as JsonValue[];
  }
  const obj = value as Record<string, unknown>;
  for (const key of Object.keys(obj)) obj[key] = withLosslessNumbers(obj[key]);
  return obj as JsonObject;
}

/**
 * Parses JSON text, keeping every number as its text so that 3 and 3.0 stay apart. A key
 * written twice in one object keeps its last value, as JSON.parse does.
 *
 * Long answers must not hold the main thread, so the native parser does the work where it
 * can: outright when every number reads back as written, else with the number text that
 * the engine hands a reviver; the parser written in JavaScript is the last resort.
 */
export function parseJson(text: string): JsonValue {
  if (numbersWrittenCanonically(text)) return withLosslessNumbers(JSON.parse(text));
  if (nativeNumberText)
    return JSON.parse(text, keepNumberText as Parameters<typeof JSON.parse>[1]) as JsonValue;
  return parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" should be ${expected}, found ${kindOf(value)}`);
    this.name = 'JsonTypeError';
  }
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isLosslessNumber(value)) return `the number ${value.toString()}`;
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** The value itself must be an object; `what` names it in the error. */
export function asObject(value: JsonValue | undefined, what = 'the answer'): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'an object', value);
  return value;
}

export function asList(value: JsonValue | undefined, what = 'the answer'): JsonValue[] {
  if (!Array.isArray(value)) throw new JsonTypeError(what, 'a list', value);
  return value;
}

function present(obj: JsonObject, key: string): JsonValue | undefined {
  const value = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
  return value === null ? undefined : value;
}

export function readText(obj: JsonObject, key: string): string | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text', value);
  return value;
}

const integerText = /^-?(0|[1-9][0-9]*)$/;

/** The source text of an integer written without fraction or exponent; 3.0 and 3e0 are refused. */
function integerSource(obj: JsonObject, key: string): string | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (!isLosslessNumber(value) || !integerText.test(value.value)) {
    throw new JsonTypeError(key, 'an integer', value);
  }
  return value.value;
}

/** An integer small enough for a JavaScript number. */
export function readInt(obj: JsonObject, key: string): number | undefined {
  const text = integerSource(obj, key);
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n))
    throw new JsonTypeError(key, 'an integer this app can hold', obj[key]);
  return n;
}

/** A 64-bit signed integer, kept as its decimal text: no digit is lost beyond 2^53. */
export type Int64 = string;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A 64-bit integer; a value beyond 64 bits is refused. */
export function readInt64(obj: JsonObject, key: string): Int64 | undefined {
  const text = integerSource(obj, key);
  if (text === undefined) return undefined;
  const n = BigInt(text);
  if (n < INT64_MIN || n > INT64_MAX) throw new JsonTypeError(key, 'a 64-bit integer', obj[key]);
  // Canonical text ("-0" is 0), so equal integers are equal texts.
  return n.toString();
}

/**
 * Orders two 64-bit integers by value, for sort. Both are canonical texts (no leading zero,
 * no "-0"), so sign, then length, then the digits decide without making numbers of them.
 */
export function compareInt64(a: Int64, b: Int64): number {
  const negA = a.charCodeAt(0) === 45;
  const negB = b.charCodeAt(0) === 45;
  if (negA !== negB) return negA ? -1 : 1;
  const order = a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0;
  if (order === 0) return 0;
  return order > 0 !== negA ? 1 : -1;
}

/** A 64-bit integer as a JSON number, for writers that keep number texts (`writeJson`). */
export function int64Json(value: Int64): LosslessNumber {
  return new LosslessNumber(value);
}

/** A value a record writes under one key. */
export type JsonScalar = string | number | boolean | null | LosslessNumber;

/** Compact JSON text of a value whose 64-bit integers are kept as `int64Json`. */
export function writeJson(value: unknown): string {
  return stringify(value) ?? '';
}

/** Any JSON number, as a double. */
export function readNumber(obj: JsonObject, key: string): number | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (!isLosslessNumber(value)) throw new JsonTypeError(key, 'a number', value);
  return Number(value.value);
}

export function readBool(obj: JsonObject, key: string): boolean | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'true or false', value);
  return value;
}

export function readObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new JsonTypeError(key, 'an object', value);
  return value;
}

/** A list whose every element is read by `item`; one bad element fails the whole list. */
export function readList<T>(
  obj: JsonObject,
  key: string,
  item: (element: JsonValue, index: number) => T,
): T[] | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value.map(item);
}

/** Reads every element of a top-level list answer as an object with `fromJson`. */
export function readObjects<T>(
  value: JsonValue,
  fromJson: (obj: JsonObject) => T,
  what = 'the answer',
): T[] {
  return asList(value, what).map((element, i) => fromJson(asObject(element, `${what}[${i}]`)));
}

/** Turns a decoded value back into plain JavaScript (numbers as numbers), e.g. for messages. */
export function toPlain(value: JsonValue | undefined): unknown {
  if (value === undefined || value === null) return value ?? null;
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(toPlain);
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlain(v);
    return out;
  }
  return value;
}

/** The text a decoded value carries as an error message: a text as it is, anything else as JSON. */
export function messageOf(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return JSON.stringify(toPlain(value));
}

/**
 * The refusal text under `key` of an answer: a text as it is, any other value as its JSON text,
 * nothing when the key is absent or null or the answer is no object.
 */
export function messageEntry(answer: JsonValue, key: string): string {
  const value = isJsonObject(answer) ? present(answer, key) : undefined;
  return messageOf(value);
}

/** The text form of any value: a text as it is, a missing or null value as "null", others as JSON. */
export function readTextForm(obj: JsonObject, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  return JSON.stringify(toPlain(value));
}
