import { caseFold } from 'unicode-case-folding';
import { ApiError } from './api-error.js';

export type Fields = Record<string, unknown>;

export function objectBody(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, 'The request needs a JSON object');
  }
  return body as Fields;
}

interface TextRule {
  required?: boolean;
  max: number;
  min?: number;
  label?: string;
  /**
   * Not scanned for control characters: for a picture as Base64, whose decoder refuses every
   * character outside Base64 a slice at a time, where one scan of a 20 MB text would hold the
   * event loop for most of 100 ms.
   */
  unscanned?: boolean;
}

/** A text field: null and absent give undefined; another kind is refused. */
export function textField(fields: Fields, key: string, rule: TextRule): string | undefined {
  const value = fields[key];
  const label = rule.label ?? key;
  if (value === undefined || value === null || (value === '' && rule.required)) {
    if (rule.required) throw new ApiError(400, `${label} is required`);
    return undefined;
  }
  // A long text that the flat reader kept as bytes is longer than any plain text field.
  if (Buffer.isBuffer(value))
    throw new ApiError(400, `${label} must be at most ${rule.max} characters`);
  if (typeof value !== 'string') throw new ApiError(400, `${label} must be a text`);
  if (!rule.unscanned && !isCleanText(value))
    throw new ApiError(400, `${label} holds characters that are not allowed`);
  if (value.length > rule.max)
    throw new ApiError(400, `${label} must be at most ${rule.max} characters`);
  if (rule.min !== undefined && value.length < rule.min) {
    throw new ApiError(400, `${label} must be at least ${rule.min} characters`);
  }
  return value;
}

export function requiredText(
  fields: Fields,
  key: string,
  rule: Omit<TextRule, 'required'>,
): string {
  return textField(fields, key, { ...rule, required: true })!;
}

/** A required text that may be long, such as a picture: kept as its bytes where it came so. */
export function requiredLongText(
  fields: Fields,
  key: string,
  rule: Omit<TextRule, 'required'>,
): string | Buffer {
  const value = fields[key];
  if (!Buffer.isBuffer(value)) return requiredText(fields, key, rule);
  if (value.length > rule.max)
    throw new ApiError(400, `${rule.label ?? key} must be at most ${rule.max} characters`);
  return value;
}

/** A whole number, given as a JSON number (or, in a query, as decimal digits). */
export function intField(
  fields: Fields,
  key: string,
  range: [number, number],
  label = key,
): number {
  let value = fields[key];
  if (typeof value === 'string' && /^-?[0-9]{1,10}$/.test(value)) value = Number(value);
  if (value === undefined || value === null || value === '')
    throw new ApiError(400, `${label} is required`);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new ApiError(400, `${label} must be a whole number`);
  if (value < range[0] || value > range[1]) throw new ApiError(400, `${label} is out of range`);
  return value;
}

// Control characters and unpaired surrogates (which cannot be stored as UTF-8); tab and line
// breaks are kept for the longer texts, such as an address.
const UNCLEAN = /(?![\t\n\r])[\p{Cc}\p{Cs}]/u;

/** Well-formed Unicode without control characters. */
export function isCleanText(text: string): boolean {
  return !UNCLEAN.test(text);
}

/** E-mail addresses are kept trimmed, as typed. */
export function normalEmail(text: string): string {
  return text.trim();
}

/**
 * The first comparison rule of e-mail addresses: Unicode normal form NFC, then full case
 * folding ("Straße" is "strasse"), then NFC again, as folding may leave a sequence
 * decomposed. Kept for the migration that first computed the keys.
 */
export function emailKeyBeforeWidth(email: string): string {
  return caseFold(normalEmail(email).normalize('NFC')).normalize('NFC');
}

// Every character with a <wide> or <narrow> decomposition: the ideographic space and the
// Halfwidth and Fullwidth Forms block.
const WIDE_OR_NARROW = /[\u3000\uFF01-\uFFEE]/gu;

/**
 * What e-mail addresses are compared by, in both databases and in the limiter: full-width
 * and half-width forms mapped to their plain ones (the width mapping of the PRECIS username
 * profile, so "ｄｅｍｏ" is "demo"), then the rule above.
 */
export function emailKey(email: string): string {
  return emailKeyBeforeWidth(email.replace(WIDE_OR_NARROW, (c) => c.normalize('NFKC')));
}

// Format characters (general category Cf) are invisible, and some turn the text around them
// (bidirectional marks, embeddings, overrides and isolates). ZWNJ and ZWJ stay, as scripts
// need them.
const INVISIBLE = /(?![\u200C\u200D])\p{Cf}/u;

/** Clean text without invisible format characters, for what an operator reads and compares. */
export function isPlainText(text: string): boolean {
  return isCleanText(text) && !INVISIBLE.test(text);
}

/** A first or family name: clean text without invisible or reordering characters. */
export function nameField(fields: Fields, key: string, label: string): string {
  const name = requiredText(fields, key, { max: 50, label });
  if (INVISIBLE.test(name))
    throw new ApiError(400, `${label} holds characters that are not allowed`);
  return name;
}

// Deliberately loose: one "@", something on each side, a dot in the domain, nothing blank,
// invisible (format characters such as U+200B) or a control character anywhere.
const EMAIL = /^[^\s@\p{C}]+@[^\s@\p{C}]+\.[^\s@\p{C}]+$/u;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}
