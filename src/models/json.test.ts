import { describe, expect, it } from 'vitest';
import { nativeNumberText, numbersWrittenCanonically, parseJson } from './json';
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
    expect(numbersWrittenCanonically(text)).toBe(expected);
  });
});
