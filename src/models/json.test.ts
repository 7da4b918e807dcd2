/*
 * Runs the shared parse cases under Node, then checks two helpers directly: the scan that decides
 * whether a plain JSON.parse is enough, and the comparison of 64-bit integers as texts.
 */
import { describe, expect, it } from 'vitest';
import { compareInt64, nativeNumberText, numbersWrittenCanonically, parseJson } from './json';
import { badTexts, parseCases, parsedTexts, protoKeyStaysData } from './json-parse-cases';

// Node 20 has no number source text in JSON.parse: this runs the JavaScript parser.
describe(`parseJson (${nativeNumberText ? 'native' : 'JavaScript'} parser)`, () => {
  it.each(parseCases)('%s', (text, expected) => {
    expect(parsedTexts(text)).toEqual(expected);
  });

  it.each(badTexts)('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow();
  });

  it('keeps "__proto__" as a plain key', () => {
    expect(protoKeyStaysData()).toBe(true);
  });
});

describe('numbersWrittenCanonically', () => {
  it.each([
    ['{"a":12,"b":-1.5,"c":1e-7,"d":1e+21}', true],
    ['{"t":"3.0 and -0 and 01 in a text \\" 7.0"}', true],
    ['{"a":12.0}', false],
    ['[-0]', false],
    ['[1E3]', false],
    ['[12345678901234567890]', false],
    ['{"a":"\\\\","b":3.10}', false],
  ])('%s: %s', (text, expected) => {
    // Digits inside quotes must not count. In the last case the escaped backslash ends the text,
    // so 3.10 is scanned and fails, since it reads back as 3.1.
    expect(numbersWrittenCanonically(text)).toBe(expected);
  });
});

describe('compareInt64', () => {
  it.each([
    ['0', '0', 0],
    ['9', '10', -1],
    ['-10', '-9', -1],
    ['-1', '0', -1],
    ['-9223372036854775808', '9223372036854775807', -1],
    ['9007199254740993', '9007199254740992', 1],
    ['123', '123', 0],
  ])('orders %s against %s', (a, b, sign) => {
    expect(compareInt64(a, b)).toBe(sign);
    // Swapping the arguments must flip the sign. Zero is handled apart because toBe tells -0 from
    // 0.
    expect(compareInt64(b, a)).toBe(sign === 0 ? 0 : -sign);
  });
});
