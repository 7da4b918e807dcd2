import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

/** A decoded JSON value whose numbers keep their source text. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

/** Parses JSON text, keeping every number as its text so that 3 and 3.0 stay apart. */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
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
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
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

/** An integer written without fraction or exponent; 3.0 and 3e0 are refused. */
export function readInt(obj: JsonObject, key: string): number | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (!isLosslessNumber(value) || !integerText.test(value.value)) {
    throw new JsonTypeError(key, 'an integer', value);
  }
  const n = Number(value.value);
  if (!Number.isSafeInteger(n)) throw new JsonTypeError(key, 'an integer this app can hold', value);
  return n;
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
export function readObjects<T>(value: JsonValue, fromJson: (obj: JsonObject) => T, what = 'the answer'): T[] {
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

/** The text form of any value: a text as it is, a missing or null value as "null", others as JSON. */
export function readTextForm(obj: JsonObject, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  return JSON.stringify(toPlain(value));
}
