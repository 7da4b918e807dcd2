/*
 * Checks the rules behind the payout method form without rendering a screen: applying a validation
 * answer, choosing the status line, validating entries, building the objects to save and reading
 * the visa card answer. Fixtures pass through the JSON parser and the models before they reach the
 * functions under test. Messages are compared as English texts, so a changed translation fails
 * here as well as a changed rule.
 */
import { describe, expect, it } from 'vitest';
import { asObject, parseJson } from '../../models/json';
import { Payment } from '../../models/payment';
import { valuesText } from '../../services/values-form';
import {
  applyValidation,
  EMPTY_ENTRIES,
  methodToSave,
  readVisaAnswer,
  statusLine,
  validateForm,
  visaRequestToSave,
  type Entries,
  type OnScreen,
} from './payment-method-form';
import { addEnglish, t, type MessageKey } from '../../i18n/i18n';
import payoutTexts from 'virtual:messages/en/payouts';

// Must run before the first call of t, since the expected values below are the English texts and
// not their keys.
addEnglish(payoutTexts);

/** Each failing field's English message, as the screen shows it. */
const shown = (errors: Partial<Record<string, string>> | null) =>
  errors &&
  Object.fromEntries(Object.entries(errors).map(([k, m]) => [k, m ? t(m as MessageKey) : m]));

/** The screen as it opened, nothing touched by the member. */
const untouched = (entries: Entries, passport: string | undefined): OnScreen => ({
  selected: 'Quorvel_Group_Visa',
  entries,
  passport,
  touched: { entries: new Set(), option: false, passport: false },
});
/**
 * Writing the fixture to text and parsing it gives Payment.fromJson the parser's own output. A
 * null survives the trip, so a null IsApproved differs in the text from an absent one.
 */
const payment = (json: unknown) => Payment.fromJson(asObject(parseJson(JSON.stringify(json))));
const status = (json: unknown) => {
  const v = applyValidation(payment(json), untouched(EMPTY_ENTRIES, undefined));
  // An answer that names no option leaves v undefined, and the guard passes that on instead of
  // failing on v.setUp.
  const line = v && statusLine(v.setUp, v.approval);
  return line && { ...line, text: t(line.text) };
};

describe('the status line from the validation answer', () => {
  const m = (IsApproved: boolean | null) => ({ IsApproved });
  // The method's approval counts first, and the request's replaces it unless the method is
  // verified. Method true with request false stays true, hence green; method null with request
  // false takes the request's false, hence red; method false with request null ends as neither
  // true nor false, hence orange.
  it.each([
    [
      'a method under review, no request',
      { paymentMethod: m(null) },
      'Your Payment is under review',
      'orange',
    ],
    [
      'a verified method, no request',
      { paymentMethod: m(true) },
      'Your Payment is verified',
      'green',
    ],
    [
      'a refused method, no request',
      { paymentMethod: m(false) },
      'Your Payment is not accepted',
      'red',
    ],
    [
      'a refused method, a verified request',
      { paymentMethod: m(false), visaRequest: m(true) },
      'Your Payment is verified',
      'green',
    ],
    [
      'a verified method, a refused request',
      { paymentMethod: m(true), visaRequest: m(false) },
      'Your Payment is verified',
      'green',
    ],
    [
      'a method under review, a refused request',
      { paymentMethod: m(null), visaRequest: m(false) },
      'Your Payment is not accepted',
      'red',
    ],
    [
      'a refused method, a request under review',
      { paymentMethod: m(false), visaRequest: m(null) },
      'Your Payment is under review',
      'orange',
    ],
    [
      'no method, a verified request',
      { visaRequest: m(true) },
      'Your Payment is verified',
      'green',
    ],
    [
      'no method, a request under review',
      { visaRequest: m(null) },
      'Your Payment is under review',
      'orange',
    ],
    ['neither', { paymentMethod: null }, 'Please select your payment method', 'red'],
  ])('%s', (_name, parts, text, tone) => {
    // Every row needs a recognised option, because without one nothing is applied and there would
    // be no line to compare.
    expect(status({ selected: 'USDT', ...parts })).toEqual({ text, tone });
  });

  // The load state is tested before the approval, so even an approval of true yields no line here.
  it('is absent until an answer is applied', () => {
    expect(statusLine('not loaded', true)).toBeUndefined();
  });
});

describe('applying the validation answer', () => {
  // These two entries tell the branches apart: filling from a method overwrites usdtCode but not
  // state, and filling from a visa request does the reverse.
  const typed: Entries = { ...EMPTY_ENTRIES, state: 'kept', usdtCode: 'typed' };

  it('a bank transfer written with a blank selects it and fills its fields from the method', () => {
    const v = applyValidation(
      payment({
        selected: 'Bank Transfer',
        paymentMethod: {
          Name: 'Bank_Transfer',
          FullName: 'Noor',
          BankName: 'Arab Bank',
          Country: 'Jordan',
          City: 'Amman',
          SwiftCode: 'ARAB',
          IBAN: 'JO94',
          Address: 'Street 1',
          PassportImage: 'cA==',
          IsApproved: null,
        },
      }),
      untouched(typed, undefined),
    )!;
    // The screen started on the visa option, but its option was untouched, so the answer's choice
    // replaces it, with the blank turned into an underscore.
    expect(v.selected).toBe('Bank_Transfer');
    // Every method key fills its entry; missing ones give empty text; the visa-only ones stay.
    expect(v.entries).toEqual({
      ...EMPTY_ENTRIES,
      state: 'kept',
      fullName: 'Noor',
      bankName: 'Arab Bank',
      country: 'Jordan',
      city: 'Amman',
      swiftCode: 'ARAB',
      iban: 'JO94',
      address: 'Street 1',
      usdtCode: '',
    });
    expect(v.passport).toBe('cA==');
  });

  // Both parts are present, yet only the request fills the entries: neither "Other Name" nor "T1"
  // may appear in the result.
  it('the visa option fills from the request, and the request’s picture wins even when null', () => {
    const v = applyValidation(
      payment({
        selected: 'Quorvel Group Visa',
        visaRequest: {
          FullName: 'Noor',
          PhoneNumber: '0790000000',
          Country: 'Jordan',
          State: 'Amman',
          City: 'Amman',
          MainStreet: 'Main',
          AddressLine2: null,
          PostalCode: '11118',
          PassportImage: null,
        },
        paymentMethod: { FullName: 'Other Name', USDTCode: 'T1', PassportImage: 'cA==' },
      }),
      untouched(typed, 'old'),
    )!;
    expect(v.entries).toEqual({
      ...EMPTY_ENTRIES,
      usdtCode: 'typed',
      fullName: 'Noor',
      phoneNumber: '0790000000',
      country: 'Jordan',
      state: 'Amman',
      city: 'Amman',
      mainStreet: 'Main',
      addressLine2: '',
      postalCode: '11118',
    });
    // The picture goes from "old" to the method's "cA==" and then to the request's empty one, so
    // neither earlier picture survives.
    expect(v.passport).toBeUndefined();
  });

  // The visa option alone does not select the request's fields; with no request, the method branch
  // runs.
  it('the visa option without a request fills from the method', () => {
    const v = applyValidation(
      payment({ selected: 'Quorvel_Group_Visa', paymentMethod: { USDTCode: 'T1' } }),
      untouched(EMPTY_ENTRIES, undefined),
    )!;
    expect(v.selected).toBe('Quorvel_Group_Visa');
    expect(v.entries.usdtCode).toBe('T1');
  });

  it('neither a method nor a request keeps the named option, the entries and the picture', () => {
    expect(applyValidation(payment({ selected: 'Other' }), untouched(typed, 'pic'))).toEqual({
      selected: 'Other',
      entries: typed,
      passport: 'pic',
      setUp: 'none',
      approval: undefined,
    });
  });

  // The second row carries an approved method and is still ignored as a whole, and the third shows
  // that letter case matters in the option's name.
  it.each([
    [{}],
    [{ selected: 'Paypal', paymentMethod: { IsApproved: true } }],
    [{ selected: 'bank transfer' }],
  ])('an answer naming no option is not applied: %j', (json) => {
    expect(applyValidation(payment(json), untouched(typed, 'pic'))).toBeUndefined();
  });
});

describe('the forms', () => {
  // "N" has one character where two are needed and "12345" has five where six are needed. "Jordan"
  // passes, so country must be missing from the errors.
  it('validate only the fields of the shown form, with the shared rules', () => {
    const entries = { ...EMPTY_ENTRIES, fullName: 'N', phoneNumber: '12345', country: 'Jordan' };
    expect(shown(validateForm('Quorvel_Group_Visa', entries))).toEqual({
      fullName: 'The minimum number of characters is 2 .',
      phoneNumber: 'The minimum number of characters is 6',
      state: 'This field is required',
      city: 'This field is required',
      mainStreet: 'This field is required',
      addressLine2: 'This field is required',
      postalCode: 'This field is required',
    });
    // The one-letter full name is still in these entries, but the USDT form looks at usdtCode
    // only. Success is null, not an empty object.
    expect(validateForm('USDT', { ...entries, usdtCode: 'T1' })).toBeNull();
    expect(
      shown(
        validateForm('Other', {
          ...EMPTY_ENTRIES,
          otherMethod: 'PayMe',
          idAddress: 'x'.repeat(26),
        }),
      ),
    ).toEqual({
      idAddress: 'The maximum number of characters is 25',
    });
  });

  // The rows sit on both sides of the upper limit, 34 passing and 35 failing, and one character
  // falls just under the minimum of two.
  it.each([
    ['a 30-character Jordanian IBAN', 'JO94CBJO0010000000000131000302', undefined],
    ['a 34-character IBAN', 'M'.repeat(34), undefined],
    ['35 characters', 'M'.repeat(35), 'The maximum number of characters is 34'],
    ['one character', 'J', 'The minimum number of characters is 2'],
  ])('accept every real IBAN length: %s', (_, iban, message) => {
    const bank = {
      ...EMPTY_ENTRIES,
      fullName: 'Noor',
      bankName: 'Arab Bank',
      country: 'Jordan',
      city: 'Amman',
      swiftCode: 'ARABJOAX',
      address: 'St 1',
    };
    // With a valid IBAN the whole form passes and validateForm returns null, so the optional
    // access turns that into the expected undefined.
    expect(shown(validateForm('Bank_Transfer', { ...bank, iban }))?.iban).toBe(message);
  });

  // Entries of other forms are filled in too, to prove that they do not leak into the saved
  // method, and the blanks around "Noor" must survive untrimmed.
  it('save the option’s entries as typed and leave every other key null', () => {
    const entries: Entries = {
      ...EMPTY_ENTRIES,
      fullName: ' Noor ',
      bankName: 'Arab Bank',
      country: 'Jordan',
      city: 'Amman',
      swiftCode: 'ARAB',
      iban: 'JO94',
      address: 'St 1',
      usdtCode: 'T1',
      otherMethod: 'O',
      idAddress: 'I',
      state: 'S',
    };
    // Comparing the whole text fixes the key order and the nulls as well as the values. The new
    // picture travels in UploadedImage while PassportImage stays null.
    expect(valuesText(methodToSave('Bank_Transfer', entries, 'u-1', 'AA==').toJson())).toBe(
      "{'Id':null,'Name':'Bank_Transfer','UserId':'u-1','IsApproved':null,'FullName':' Noor ','IBAN':'JO94','SwiftCode':'ARAB'," +
        "'BankName':'Arab Bank','Country':'Jordan','City':'Amman','PassportImage':null,'UploadedImage':'AA==','Address':'St 1'," +
        "'USDTCode':null,'OtherMethodCode':null,'IdAddress':null}",
    );
    // toMatchObject checks just the listed keys; FullName is listed because it was typed but does
    // not belong to this option.
    expect(methodToSave('USDT', entries, 'u-1', 'AA==').toJson()).toMatchObject({
      Name: 'USDT',
      USDTCode: 'T1',
      FullName: null,
    });
    expect(methodToSave('Other', entries, 'u-1', 'AA==').toJson()).toMatchObject({
      Name: 'Other',
      OtherMethodCode: 'O',
      IdAddress: 'I',
      IBAN: null,
    });
    expect(visaRequestToSave(entries, 'u-1', 'AA==').toJson()).toMatchObject({
      FullName: ' Noor ',
      State: 'S',
      UploadedImage: 'AA==',
      Id: null,
      PassportImage: null,
    });
  });
});

describe('the visa card answer', () => {
  // Each value sits in its own array because it.each spreads a row into arguments; a bare empty
  // list would pass none.
  it.each([[{}], [[]], ['']])('%j means the request was recorded', (answer) => {
    expect(readVisaAnswer(answer)).toEqual({ kind: 'submitted' });
  });

  // The object is stringified twice because "data" is itself JSON text, which readVisaAnswer has
  // to parse a second time. The extra id does not reach the result.
  it('a "data" text holding a "redirect_url" is the page to open', () => {
    const answer = asObject(
      parseJson(
        JSON.stringify({
          data: JSON.stringify({ redirect_url: 'https://pay.example/p?id=1', id: 3 }),
        }),
      ),
    );
    expect(readVisaAnswer(answer)).toEqual({ kind: 'redirect', url: 'https://pay.example/p?id=1' });
  });

  it.each([
    ['a number', parseJson('3')],
    ['null', null],
    ['a non-empty text', 'ok'],
    ['a non-empty list', parseJson('[1]')],
    ['no "data"', parseJson('{"ok":true}')],
    ['"data" an object, not a text', parseJson('{"data":{"redirect_url":"https://p.example"}}')],
    ['"data" not JSON', parseJson('{"data":"<html>"}')],
    ['no "redirect_url"', parseJson('{"data":"{}"}')],
    [
      'a "redirect_url" that is no address',
      parseJson('{"data":"{\\"redirect_url\\":\\"not a url\\"}"}'),
    ],
  ])('%s is an unexpected answer', (_name, answer) => {
    // No error class is named, since the failures come from different steps: text that is not JSON
    // fails in the parser, and "not a url" fails in the URL constructor.
    expect(() => readVisaAnswer(answer)).toThrow();
  });
});
