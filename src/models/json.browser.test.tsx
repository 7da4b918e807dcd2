/*
 * Runs the shared parse cases in a browser engine. The first test guards the rest: without number
 * text from the engine, non-canonical cases would go through the JavaScript parser and still pass.
 */
import { describe, expect, it } from 'vitest';
import { nativeNumberText, parseJson } from './json';
import { badTexts, parseCases, parsedTexts, protoKeyStaysData } from './json-parse-cases';

// Chromium hands revivers the number text: this runs the native parser.
describe('parseJson in the browser', () => {
  it('uses the native parser', () => {
    expect(nativeNumberText).toBe(true);
  });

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
