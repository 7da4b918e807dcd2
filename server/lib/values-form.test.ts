/*
 * Exercises the two entry points of the flat-object reader, which share one parser but differ in
 * the quote they expect and in how a quote inside a text is judged. Accepted input is compared
 * with the values it was written from, and refused input by the fixed words that open the error
 * message.
 */
import { describe, expect, it } from 'vitest';
import { valuesText } from '../test-helpers.js';
import { parseFlatJson, parseValuesForm } from './values-form.js';

// A bare quote closes a value only if what follows fits. In `'a', b'` the comma is followed by `b`
// rather than a quote, so the text goes on; in `'a'}'` the brace is not the form's last character,
// so it goes on too.
describe('parseValuesForm', () => {
  // Each record goes through the app's encoding and must come back unchanged.
  it.each([
    [
      'nulls, numbers and flags',
      { Id: null, Name: 'USDT', UserId: 'abc', IsApproved: false, Total: -12.5e2 },
    ],
    ['a double quote inside a text', { FullName: 'Rana "Rose" Fares', City: 'Amman' }],
    ['a single quote inside a text', { FullName: "O'Brien", Address: "it's here" }],
    ['a quote just before the end of a text', { FullName: "Rana'", Country: "'Jordan'" }],
    ['a single quote followed by a comma', { Address: "a', b", City: 'x' }],
    ['a closing brace inside a text', { Address: "a'}", City: "'}'" }],
    ['backslashes', { Address: 'C:\\dir\\', Other: '\\"' }],
    ['escapes and non-ASCII', { Address: 'line\nnext\ttab \u0001', Name: 'عمّان ü 😀' }],
    ['an empty object', {}],
    ['an empty text', { FullName: '' }],
  ])('reads back %s', (_, record) => {
    // `toEqual` disregards prototypes, which matters here because the parser builds its result
    // without one.
    expect(parseValuesForm(valuesText(record))).toEqual(record);
  });

  it.each([
    ['not an object', "['a']"],
    ['a nested object', "{'a':{'b':1}}"],
    ['a list value', "{'a':[1]}"],
    ['an unterminated text', "{'a':'b"],
    ['text after the object', "{'a':1} x"],
    ['a repeated key', "{'a':1,'a':2}"],
    ['an unknown escape', "{'a':'\\q'}"],
    ['code instead of data', "{'a':process.exit()}"],
    ['nothing at all', ''],
  ])('refuses %s', (_, text) => {
    // This wording is common to all refusals of the values form, so the cases do not pin which
    // check fired.
    expect(() => parseValuesForm(text)).toThrow(/not readable/);
  });

  it('reads many backslashes and a 20 MB text', () => {
    // Each repeat is two backslashes in the form and one in the result: 1,000,000 characters are
    // read back as 500,000.
    const slashes = '\\\\'.repeat(500_000);
    expect(parseValuesForm(`{'a':'${slashes}'}`).a).toHaveLength(500_000);
    const big = 'A'.repeat(20 * 1024 * 1024);
    // The picture comes back as a Buffer, so this length counts bytes; it equals the string's
    // length because the text is ASCII.
    expect(
      parseValuesForm(valuesText({ UploadedImage: big, UserId: 'u' })).UploadedImage,
    ).toHaveLength(big.length);
  });

  // The image is 4 * 50,000 = 200,000 bytes, above the 65,536 limit for views; the name is far
  // below it.
  it('answers a long text without escapes as a view of its bytes, and a short one as text', () => {
    const bytes = Buffer.from(
      valuesText({
        UploadedImage: 'QUJD'.repeat(50_000),
        FullName: 'Rana ü',
        Note: `${'x'.repeat(70_000)}\n`,
      }),
    );
    const record = parseValuesForm(bytes);
    const image = record.UploadedImage as Buffer;
    // Identity of the underlying ArrayBuffer proves that nothing was copied. It also means that
    // the image keeps the whole form in memory and changes if those bytes are overwritten.
    expect(image.buffer).toBe(bytes.buffer);
    expect(image.toString('latin1')).toBe('QUJD'.repeat(50_000));
    expect(record.FullName).toBe('Rana ü');
    // One with an escape is decoded into text, whatever its length.
    expect(record.Note).toBe(`${'x'.repeat(70_000)}\n`);
  });
});

describe('parseFlatJson', () => {
  it('reads what JSON.stringify writes for a flat object', () => {
    const record = {
      UploadedFile: 'QUJD',
      UserId: 'a"b\'c\\',
      AdvertisementId: 41,
      x: null,
      y: true,
    };
    expect(parseFlatJson(JSON.stringify(record))).toEqual(record);
    expect(parseFlatJson(' { "a" : 1 , "b" : "c" } ')).toEqual({ a: 1, b: 'c' });
  });

  // The third case is a backslash before a single quote, an escape that only the values form
  // knows. In the fourth, the comma makes the parser expect another key, and it meets the brace.
  it.each([["{'a':1}"], ['{"a":{"b":1}}'], ['{"a":"\\\'"}'], ['{"a":1,}'], ['[1]']])(
    'refuses %s',
    (text) => {
      expect(() => parseFlatJson(text)).toThrow(/not valid JSON/);
    },
  );
});
