import {
  ibanRule,
  minTwoRule,
  nameRule,
  sixToTwentyFiveRule,
  type Rule,
  type RuleMessage,
} from '../../ui/form-rules';
import type { MessageKey } from '../../i18n/i18n';
import { asObject, isJsonObject, parseJson, readText, type JsonValue } from '../../models/json';
import { OS, osFromSelected } from '../../models/os';
import type { Payment } from '../../models/payment';
import { PaymentMethod } from '../../models/payment-method';
import { RequestVisaCard } from '../../models/request-visa-card';

/** The screen's text entries; "Full Name", "Country" and "City" serve two forms. */
export type Entry =
  | 'fullName'
  | 'phoneNumber'
  | 'country'
  | 'state'
  | 'city'
  | 'mainStreet'
  | 'addressLine2'
  | 'postalCode'
  | 'usdtCode'
  | 'bankName'
  | 'swiftCode'
  | 'iban'
  | 'address'
  | 'otherMethod'
  | 'idAddress';

export type Entries = Record<Entry, string>;

export const EMPTY_ENTRIES: Entries = {
  fullName: '',
  phoneNumber: '',
  country: '',
  state: '',
  city: '',
  mainStreet: '',
  addressLine2: '',
  postalCode: '',
  usdtCode: '',
  bankName: '',
  swiftCode: '',
  iban: '',
  address: '',
  otherMethod: '',
  idAddress: '',
};

export interface FieldSpec {
  entry: Entry;
  label: MessageKey;
  rule: Rule;
}

/** A field whose label is the payouts text named after its entry. */
const f = (entry: Entry, rule: Rule): FieldSpec => ({ entry, label: `payouts.${entry}`, rule });

/** Each option's form, in screen order. */
export const FORMS: Record<OS, readonly FieldSpec[]> = {
  Quorvel_Group_Visa: [
    f('fullName', minTwoRule),
    f('phoneNumber', sixToTwentyFiveRule),
    f('country', nameRule),
    f('state', nameRule),
    f('city', nameRule),
    f('mainStreet', nameRule),
    f('addressLine2', nameRule),
    f('postalCode', nameRule),
  ],
  USDT: [f('usdtCode', minTwoRule)],
  Bank_Transfer: [
    f('fullName', minTwoRule),
    f('bankName', sixToTwentyFiveRule),
    f('country', nameRule),
    f('city', nameRule),
    f('swiftCode', nameRule),
    f('iban', ibanRule),
    f('address', nameRule),
  ],
  Other: [f('otherMethod', minTwoRule), f('idAddress', nameRule)],
};

/** The messages of the shown form's failing fields, or null when all pass. */
export function validateForm(
  option: OS,
  entries: Entries,
): Partial<Record<Entry, RuleMessage>> | null {
  const errors: Partial<Record<Entry, RuleMessage>> = {};
  let failed = false;
  for (const field of FORMS[option]) {
    const message = field.rule(entries[field.entry]);
    if (message !== undefined) {
      errors[field.entry] = message;
      failed = true;
    }
  }
  return failed ? errors : null;
}

export type SetUp = 'not loaded' | 'none' | 'present';

export interface Validation {
  selected: OS;
  entries: Entries;
  passport: string | undefined;
  setUp: Exclude<SetUp, 'not loaded'>;
  approval: boolean | undefined;
}

/** What the member changed on the screen before the validation answer arrived. */
export interface Touched {
  entries: Set<Entry>;
  option: boolean;
  passport: boolean;
}

/** The screen as the member left it when the answer arrives. */
export interface OnScreen {
  selected: OS;
  entries: Entries;
  passport: string | undefined;
  touched: Touched;
}

/**
 * What the validation answer makes of the screen, or undefined when its "selected" names
 * no option (then nothing of it is applied). The answer fills only what the member has not
 * touched: a late answer must not throw away a picked picture, a chosen option or typed text.
 */
export function applyValidation(payment: Payment, screen: OnScreen): Validation | undefined {
  const v = answerValidation(payment, screen.entries, screen.passport);
  if (!v) return undefined;
  const { touched } = screen;
  for (const entry of touched.entries) v.entries[entry] = screen.entries[entry];
  if (touched.option) v.selected = screen.selected;
  if (touched.passport) v.passport = screen.passport;
  return v;
}

function answerValidation(
  payment: Payment,
  entries: Entries,
  passport: string | undefined,
): Validation | undefined {
  const selected = osFromSelected(payment.selected);
  if (selected === undefined) return undefined;
  const { visaRequest: visa, paymentMethod: method } = payment;
  const next = { ...entries };
  if (selected === OS.Quorvel_Group_Visa && visa) {
    Object.assign(next, {
      fullName: visa.fullName ?? '',
      phoneNumber: visa.phoneNumber ?? '',
      country: visa.country ?? '',
      state: visa.state ?? '',
      city: visa.city ?? '',
      mainStreet: visa.mainStreet ?? '',
      addressLine2: visa.addressLine2 ?? '',
      postalCode: visa.postalCode ?? '',
    } satisfies Partial<Entries>);
  } else if (method) {
    Object.assign(next, {
      usdtCode: method.usdtCode ?? '',
      fullName: method.fullName ?? '',
      bankName: method.bankName ?? '',
      country: method.country ?? '',
      city: method.city ?? '',
      swiftCode: method.swiftCode ?? '',
      iban: method.iban ?? '',
      address: method.address ?? '',
      otherMethod: method.otherMethodCode ?? '',
      idAddress: method.idAddress ?? '',
    } satisfies Partial<Entries>);
  }
  let picture = passport;
  if (method) picture = method.passportImage;
  // The visa request's picture wins, even when it has none.
  if (visa) picture = visa.passportImage;
  if (!method && !visa)
    return { selected, entries: next, passport: picture, setUp: 'none', approval: undefined };
  let approval = method ? method.isApproved : undefined;
  if (approval !== true && visa) approval = visa.isApproved;
  return { selected, entries: next, passport: picture, setUp: 'present', approval };
}

export interface StatusLine {
  text: MessageKey;
  tone: 'green' | 'orange' | 'red';
}

export function statusLine(setUp: SetUp, approval: boolean | undefined): StatusLine | undefined {
  if (setUp === 'not loaded') return undefined;
  if (setUp === 'none') return { text: 'payouts.selectMethod', tone: 'red' };
  if (approval === true) return { text: 'payouts.verified', tone: 'green' };
  if (approval === false) return { text: 'payouts.notAccepted', tone: 'red' };
  return { text: 'payouts.underReview', tone: 'orange' };
}

/** The method saved for a USDT, bank transfer or other option, entries exactly as typed. */
export function methodToSave(
  option: Exclude<OS, 'Quorvel_Group_Visa'>,
  entries: Entries,
  userId: string | undefined,
  passport: string,
): PaymentMethod {
  const method = new PaymentMethod({ name: option, userId, uploadedImage: passport });
  if (option === OS.USDT) method.usdtCode = entries.usdtCode;
  else if (option === OS.Bank_Transfer) {
    Object.assign(method, {
      fullName: entries.fullName,
      bankName: entries.bankName,
      country: entries.country,
      city: entries.city,
      address: entries.address,
      swiftCode: entries.swiftCode,
      iban: entries.iban,
    });
  } else {
    method.otherMethodCode = entries.otherMethod;
    method.idAddress = entries.idAddress;
  }
  return method;
}

export function visaRequestToSave(
  entries: Entries,
  userId: string | undefined,
  passport: string,
): RequestVisaCard {
  return new RequestVisaCard({
    userId,
    fullName: entries.fullName,
    phoneNumber: entries.phoneNumber,
    country: entries.country,
    state: entries.state,
    city: entries.city,
    mainStreet: entries.mainStreet,
    addressLine2: entries.addressLine2,
    postalCode: entries.postalCode,
    uploadedImage: passport,
  });
}

export class UnexpectedVisaAnswerError extends Error {
  constructor(detail: string) {
    super(`Unexpected visa card answer: ${detail}`);
    this.name = 'UnexpectedVisaAnswerError';
  }
}

/**
 * Reads the visa card answer: empty means the request was recorded; otherwise "data" is a
 * text holding an object whose "redirect_url" is the payment page. Any other shape throws.
 */
export function readVisaAnswer(
  answer: JsonValue,
): { kind: 'submitted' } | { kind: 'redirect'; url: string } {
  if (answer === '' || (Array.isArray(answer) && answer.length === 0)) return { kind: 'submitted' };
  if (!isJsonObject(answer)) throw new UnexpectedVisaAnswerError('neither empty nor an object');
  if (Object.keys(answer).length === 0) return { kind: 'submitted' };
  const data = readText(answer, 'data');
  if (data === undefined) throw new UnexpectedVisaAnswerError('no "data" text');
  const url = readText(asObject(parseJson(data), 'data'), 'redirect_url');
  if (url === undefined) throw new UnexpectedVisaAnswerError('no "redirect_url"');
  // A text that is no address at all ends here; other schemes are refused by the launcher.
  new URL(url);
  return { kind: 'redirect', url };
}
