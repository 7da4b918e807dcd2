/*
 * Pins the country reader on small inline texts, then runs it over the packaged JSON, which is
 * loaded while the tests are being collected. That data must also equal what countryEntries
 * returns, so changing only one of them fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { countryEntries } from '../../scripts/make-countries';
import { readCountries } from './country';

describe('readCountries', () => {
  it('keeps Id as decimal text, the phone code and the two-letter code; ignores names and other keys', () => {
    const text =
      '[{"Id":400,"Name":"Jordan","phone_code":"962","code":"JO","Extra":[1]},{"Name":null},{"Id":10,"phone_code":null}]';
    // An absent Id becomes the text "null", while a null phone_code reads as undefined, just like
    // an absent one.
    expect(readCountries(text).map((c) => [c.id, c.phoneCode, c.code])).toEqual([
      ['400', '962', 'JO'],
      ['null', undefined, undefined],
      ['10', undefined, undefined],
    ]);
  });

  // 400.0 equals 400 as a number; its row throws only because parsing keeps the source text.
  it.each([
    ['an Id as text', '[{"Id":"400"}]'],
    ['an Id with a fraction', '[{"Id":400.5}]'],
    ['an Id written 400.0', '[{"Id":400.0}]'],
    ['a numeric Name', '[{"Id":400,"Name":7}]'],
    ['a numeric phone code', '[{"Id":400,"phone_code":962}]'],
    ['a numeric two-letter code', '[{"Id":400,"code":400}]'],
    ['an element that is not an object', '[{"Id":400},"JO"]'],
    ['an object at the top', '{"Id":400}'],
    ['text that is not JSON', 'Id,Name'],
  ])('refuses the whole file for %s', (_name, text) => {
    expect(() => readCountries(text)).toThrow();
  });
});

describe('the packaged country data', () => {
  const text = readFileSync(
    new URL('../../public/assets/data/countries.json', import.meta.url),
    'utf8',
  );

  it('is what the script makes from the data packages', () => {
    expect(JSON.parse(text)).toEqual(countryEntries());
  });

  it('reads whole, with ISO numeric identifiers and calling codes', () => {
    const countries = readCountries(text);
    expect(countries.length).toBeGreaterThanOrEqual(249);
    const byId = new Map(countries.map((c) => [c.id, c.phoneCode]));
    expect(byId.get('400')).toBe('962');
    // Ids carry no zero padding: the key is "4", not "004".
    expect(byId.get('4')).toBe('93');
    expect(byId.get('840')).toBe('1');
    // The map keeps the last of two equal ids, so only this size comparison exposes a duplicate.
    expect(new Set(countries.map((c) => c.id)).size).toBe(countries.length);
  });
});
