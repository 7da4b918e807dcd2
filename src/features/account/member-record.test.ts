import { describe, expect, it } from 'vitest';
import { LibPhoneNumberParser } from '../../platform/phone-numbers/web';
import {
  buildPhoneNumber,
  CancellableFormatting,
  dateText,
  fromIsoDate,
  lastDate,
  localIso,
  withoutCallingCode,
} from './member-record';

describe('the phone number sent', () => {
  it.each([
    [962, '0791234567', '+9620791234567'],
    [962, '079 123 4567', '+9620791234567'],
    [962, '(079) 123-4567', '+9620791234567'],
    [962, '+962791234567', '+962791234567'],
    [962, '+962 79 123 4567', '+962791234567'],
    [962, '00962 79 123 4567', '+962791234567'],
    // Another region's code is the member's to fix; it is kept as typed.
    [962, '+971501234567', '+962971501234567'],
    [1, '٠٧٩', '+1'],
    [44, '', '+44'],
  ])('prefix %i and Mobile %j give %s', (prefix, mobile, number) => {
    // With prefix 962, "00962 79 123 4567" is first reduced to 00962791234567; its leading 00962
    // is cut off and 962 goes in front once. "+971501234567" does not begin with 962's own code,
    // so all its digits stay behind the prefix. Arabic-Indic digits are dropped because the
    // pattern's \d matches only 0 to 9.
    expect(buildPhoneNumber(prefix, mobile)).toBe(number);
  });
});

describe('the mobile check', () => {
  const parser = new LibPhoneNumberParser();
  it.each([
    ['0612345678', 'FR', true],
    ['+33 6 12 34 56 78', 'FR', true],
    ['0033612345678', 'FR', true],
    ['0791234567', 'JO', true],
    ['+962791234567', 'JO', true],
    // Another country's number, with its own calling code, is not the chosen region's.
    ['+962791234567', 'FR', false],
    ['00962791234567', 'FR', false],
    ['+33612345678', 'JO', false],
    // Regions that share a calling code take each other's numbers, as the national text does.
    ['+44 7797 123456', 'GB', true],
    ['12345', 'FR', false],
    ['0612345678', 'ZZ', false],
  ])('%j for %s is valid: %s', async (text, region, valid) => {
    // An unknown region such as "ZZ" must resolve to false, not reject.
    expect(await parser.validate(text, region)).toBe(valid);
  });
});

describe('the calling code taken off a stored number', () => {
  const parser = new LibPhoneNumberParser();
  const valid = (text: string, code: string) => parser.validate(text, code);
  it.each([
    ['+962790000000', 'JO', 962, '790000000'],
    ['00962790000000', 'JO', 962, '00962790000000'],
    ['790000000', 'JO', 962, '790000000'],
    ['79 +962 0000', 'JO', 962, '79  0000'],
    ['+962+962790', 'JO', 962, '790'],
    ['+9627', 'JO', 96, '27'],
    // Saved with the calling code twice: only the national number is a number of the region.
    ['+962962791234567', 'JO', 962, '791234567'],
    ['+91919123456789', 'IN', 91, '9123456789'],
    // National numbers that begin with their calling code's digits keep them.
    ['+919123456789', 'IN', 91, '9123456789'],
    ['+77011234567', 'KZ', 7, '7011234567'],
    ['+41412345678', 'CH', 41, '412345678'],
    // Neither reading is a number: nothing but the "+" and calling code comes off.
    ['+9696', 'IN', 96, '96'],
  ])('%s of %s without +%i is %s', async (mobile, code, prefix, rest) => {
    expect(await withoutCallingCode(mobile, { code, prefix }, valid)).toBe(rest);
  });
});

describe('dates', () => {
  it('writes yyyy-MM-dd of the local day and keeps the time of day when a day is picked', () => {
    // Month indexes start at 0, so 11 is December here and 3 is April below.
    const now = new Date(2026, 11, 19, 18, 5, 9);
    expect(dateText(new Date(1990, 3, 7))).toBe('1990-04-07');
    expect(dateText(new Date(1900, 0, 1))).toBe('1900-01-01');
    expect(localIso(now)).toBe('2026-12-19T18:05:09');
    const picked = fromIsoDate('1990-04-07T18:05:09', now)!;
    expect(dateText(picked)).toBe('1990-04-07');
    expect(picked.getHours()).toBe(18);
    expect(fromIsoDate('garbage', now)).toBeUndefined();
    expect(lastDate(now)).toBe('2126-12-31');
  });
});

describe('cancellable as-you-type formatting', () => {
  it('formats while typing; deleting an inserted blank stops it until the field is emptied', async () => {
    const jordan = await new LibPhoneNumberParser().formatterFor('JO');
    const field = new CancellableFormatting(jordan, '');
    let shown = '';
    // Each result is fed back with the next character, as a text field would do, so the formatter
    // also meets the blanks it put in earlier.
    for (const ch of '0791234567') shown = field.input(shown + ch);
    expect(shown).toBe('07 9123 4567');
    // Delete the blank that the formatting put in.
    shown = field.input('07 91234567');
    // The text is one character shorter but has the same ten digits, which is what marks the
    // deletion as cancelling the formatting.
    expect(shown).toBe('07 91234567');
    expect(field.formatting).toBe(false);
    expect(field.input('07 912345678')).toBe('07 912345678');
    // Emptying the field brings formatting back.
    expect(field.input('')).toBe('');
    expect(field.input('079')).toBe('07 9');
  });

  it('deleting a digit keeps formatting on; a text kept from before is taken as it is', async () => {
    const jordan = await new LibPhoneNumberParser().formatterFor('JO');
    const field = new CancellableFormatting(jordan, '0791234567');
    // The starting text has no blanks, so it differs from its own formatted form and this deletion
    // cannot count as removing an inserted character.
    expect(field.input('079123456')).toBe('07 9123 456');
    expect(field.formatting).toBe(true);
  });
});
