/*
 * Checks the payout records in both directions: what toJson writes, what fromJson reads back, and
 * which wrong kinds of value make it throw. Inputs start as JSON text and pass through the app's
 * own parser, so the number rules are tested along with the records. The last tests cover the
 * answer that nests two of these records and the matching of its selected text to an option.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, asObject, writeJson } from './json';
import { osFromSelected } from './os';
import { Payment } from './payment';
import { PaymentMethod } from './payment-method';
import { RequestPayment } from './request-payment';
import { RequestVisaCard } from './request-visa-card';
import { TransactionPaid } from './transaction-paid';

/**
 * The readers accept numbers only in the form parseJson gives them, with their source text;
 * objects from a plain JSON.parse would be refused wherever a number is read.
 */
const obj = (text: string) => asObject(parseJson(text));

describe('payout records', () => {
  it('toJson writes every key, nulls included, in the backend order', () => {
    // Comparing entries as a list makes the key order count; toEqual on two objects would ignore
    // it.
    expect(Object.entries(new PaymentMethod({ name: 'USDT', usdtCode: 'T1' }).toJson())).toEqual([
      ['Id', null],
      ['Name', 'USDT'],
      ['UserId', null],
      ['IsApproved', null],
      ['FullName', null],
      ['IBAN', null],
      ['SwiftCode', null],
      ['BankName', null],
      ['Country', null],
      ['City', null],
      ['PassportImage', null],
      ['UploadedImage', null],
      ['Address', null],
      ['USDTCode', 'T1'],
      ['OtherMethodCode', null],
      ['IdAddress', null],
    ]);
    expect(Object.keys(new RequestVisaCard().toJson())).toEqual([
      'Id',
      'UserId',
      'IsApproved',
      'FullName',
      'Country',
      'State',
      'City',
      'PhoneNumber',
      'MainStreet',
      'AddressLine2',
      'PostalCode',
      'PassportImage',
      'UploadedImage',
    ]);
  });

  it('read back what they write', () => {
    // The id is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so the round
    // trip passes only if the id stays text throughout. The false isApproved matters too: it must
    // be written as false and not fall to null like an unset field.
    const method = new PaymentMethod({
      id: '9007199254740993',
      name: 'Bank_Transfer',
      userId: 'u-1',
      isApproved: false,
      fullName: 'Noor',
      iban: 'JO94',
      swiftCode: 'ARAB',
      bankName: 'Arab Bank',
      country: 'Jordan',
      city: 'Amman',
      passportImage: 'cA==',
      uploadedImage: 'dQ==',
      address: 'Street 1',
      usdtCode: 'T',
      otherMethodCode: 'O',
      idAddress: 'I',
    });
    // Each field holds a different value, so a key read into the wrong field would show up here.
    expect(PaymentMethod.fromJson(obj(writeJson(method.toJson())))).toEqual(method);
    const visa = new RequestVisaCard({
      id: '9',
      userId: 'u-1',
      isApproved: true,
      fullName: 'Noor',
      country: 'Jordan',
      state: 'Amman',
      city: 'Amman',
      phoneNumber: '0790000000',
      mainStreet: 'Main',
      addressLine2: 'Flat 2',
      postalCode: '11118',
      passportImage: 'cA==',
      uploadedImage: 'dQ==',
    });
    expect(RequestVisaCard.fromJson(obj(writeJson(visa.toJson())))).toEqual(visa);
  });

  it('a null or missing key leaves the field without a value', () => {
    expect(
      TransactionPaid.fromJson(obj('{"Id":1,"Total":5.5,"OrderId":null}')).orderId,
    ).toBeUndefined();
    // toEqual skips properties that are undefined, so a field set to undefined by the reader
    // equals one that was never set.
    expect(TransactionPaid.fromJson(obj('{"Id":1,"Total":5.5}'))).toEqual(
      new TransactionPaid({ id: '1', total: 5.5 }),
    );
    expect(TransactionPaid.fromJson(obj('{"OrderId":77}')).orderId).toBe('77');
    // Builds an object with null under each given key. Taking the keys from toJson means a key
    // added there later is covered without touching this test.
    const nulls = (keys: string[]) =>
      obj(JSON.stringify(Object.fromEntries(keys.map((k) => [k, null]))));
    expect(PaymentMethod.fromJson(nulls(Object.keys(new PaymentMethod().toJson())))).toEqual(
      new PaymentMethod(),
    );
    expect(RequestVisaCard.fromJson(nulls(Object.keys(new RequestVisaCard().toJson())))).toEqual(
      new RequestVisaCard(),
    );
  });

  it.each([
    [
      'PaymentMethod Id with a fraction',
      () => PaymentMethod.fromJson(obj('{"Id":3.0}')),
      /"Id" should be an integer/,
    ],
    [
      'PaymentMethod IsApproved as text',
      () => PaymentMethod.fromJson(obj('{"IsApproved":"true"}')),
      /"IsApproved"/,
    ],
    [
      'PaymentMethod USDTCode as a number',
      () => PaymentMethod.fromJson(obj('{"USDTCode":123}')),
      /"USDTCode" should be a text/,
    ],
    [
      'RequestVisaCard PostalCode as a number',
      () => RequestVisaCard.fromJson(obj('{"PostalCode":11118}')),
      /"PostalCode"/,
    ],
    [
      'RequestPayment Total as text',
      () => RequestPayment.fromJson(obj('{"Total":"50"}')),
      /"Total" should be a number/,
    ],
    [
      'TransactionPaid OrderId with a fraction',
      () => TransactionPaid.fromJson(obj('{"OrderId":2.5}')),
      /"OrderId"/,
    ],
    [
      'TransactionPaid Status as a number',
      () => TransactionPaid.fromJson(obj('{"Status":1}')),
      /"Status"/,
    ],
    ['Payment selected as a number', () => Payment.fromJson(obj('{"selected":1}')), /"selected"/],
    [
      'Payment paymentMethod as a list',
      () => Payment.fromJson(obj('{"paymentMethod":[]}')),
      /"paymentMethod" should be an object/,
    ],
    [
      'Payment with a bad visa request inside',
      () => Payment.fromJson(obj('{"visaRequest":{"Id":"1"}}')),
      /"Id"/,
    ],
  ])('refuses %s', (_name, read, message) => {
    // The read is passed as a function so that its error is thrown inside expect. The patterns
    // look for the offending key: for the bad visa request that is the inner "Id", not
    // "visaRequest", because the nested reader's error comes through unchanged.
    expect(read).toThrow(message);
  });

  it('Payment reads its two parts only when they hold a value', () => {
    const none = Payment.fromJson(obj('{"selected":"USDT","visaRequest":null}'));
    // A null part must stay undefined and not become an empty record, so that callers can tell
    // "nothing stored" from "stored without details".
    expect(none).toEqual(new Payment({ selected: 'USDT' }));
    const both = Payment.fromJson(
      obj(
        '{"selected":"Bank Transfer","visaRequest":{"FullName":"A"},"paymentMethod":{"IBAN":"B"}}',
      ),
    );
    expect(both.visaRequest?.fullName).toBe('A');
    expect(both.paymentMethod?.iban).toBe('B');
  });

  it.each([
    ['Bank Transfer', 'Bank_Transfer'],
    ['Bank_Transfer', 'Bank_Transfer'],
    ['Quorvel Group Visa', 'Quorvel_Group_Visa'],
    ['USDT', 'USDT'],
    ['Other', 'Other'],
    ['usdt', undefined],
    ['Bank  Transfer', undefined],
    [' USDT', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('"selected" %j names the option %s', (selected, option) => {
    // Each blank turns into one underscore and the result must match an option exactly, case
    // included. Two blanks give "Bank__Transfer" and a leading blank gives "_USDT", so neither
    // names an option.
    expect(osFromSelected(selected)).toBe(option);
  });
});
