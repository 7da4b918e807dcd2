import { addEnglish, type MessageKey } from '../i18n/i18n';
import english from 'virtual:messages/en/rules';

addEnglish(english);

/** A rule's outcome: the catalogue key of its message, or an empty text (wrong, no message). */
export type RuleMessage = MessageKey | typeof WRONG_WITHOUT_MESSAGE;

/** A field rule: the message for the text as typed, or undefined when it passes. */
export type Rule = (text: string) => RuleMessage | undefined;

/** Marks a field wrong without a message of its own. */
export const WRONG_WITHOUT_MESSAGE = '';

const REQUIRED = 'rules.required';
// Lengths count UTF-16 code units, which is what String.length gives.
export const nameRule: Rule = (t) =>
  t === ''
    ? REQUIRED
    : t.length < 2
      ? 'rules.minTwo'
      : t.length > 25
        ? 'rules.maxTwentyFive'
        : undefined;

/** Like `nameRule`, but long enough for every IBAN (up to 34 characters). */
export const ibanRule: Rule = (t) =>
  t.length > 34 ? 'rules.maxThirtyFour' : t.length > 25 ? undefined : nameRule(t);

export const makeEmailRule =
  (isValidEmail: (text: string) => boolean): Rule =>
  (t) =>
    t === ''
      ? REQUIRED
      : t.length < 2
        ? 'rules.minTwoSpaced'
        : !isValidEmail(t)
          ? 'rules.validEmail'
          : undefined;

export const makeProfileEmailRule =
  (isValidEmail: (text: string) => boolean): Rule =>
  (t) =>
    t === ''
      ? 'rules.requiredShort'
      : t.length < 2
        ? 'rules.minTwo'
        : !isValidEmail(t)
          ? 'rules.validEmail'
          : undefined;

export const loginEmailRule: Rule = (t) => (t === '' ? 'rules.emailRequired' : undefined);

export const loginPasswordRule: Rule = (t) => (t === '' ? 'rules.passwordEntered' : undefined);

export const passwordRule: Rule = (t) =>
  t === ''
    ? REQUIRED
    : t.length < 6
      ? 'rules.passwordMinSix'
      : !/[a-z]/.test(t)
        ? 'rules.passwordLetter'
        : t.length > 15
          ? 'rules.passwordMaxFifteen'
          : undefined;

export const countryRule: Rule = (t) => (t === '' ? 'rules.selectCountry' : undefined);

export const mobileRule: Rule = (t) =>
  t.length < 2 || t.length > 25 ? WRONG_WITHOUT_MESSAGE : undefined;

export const minTwoRule: Rule = (t) =>
  t === '' ? REQUIRED : t.length < 2 ? 'rules.minTwoSpaced' : undefined;

export const sixToTwentyFiveRule: Rule = (t) =>
  t === ''
    ? REQUIRED
    : t.length < 6
      ? 'rules.minSix'
      : t.length > 25
        ? 'rules.maxTwentyFive'
        : undefined;

/** Runs each field's rule; the messages of the fields that fail, or null when all pass. */
export function validate<K extends string>(
  fields: Record<K, { text: string; rule: Rule }>,
): Partial<Record<K, RuleMessage>> | null {
  const errors: Partial<Record<K, RuleMessage>> = {};
  let failed = false;
  for (const key of Object.keys(fields) as K[]) {
    const message = fields[key].rule(fields[key].text);
    if (message !== undefined) {
      errors[key] = message;
      failed = true;
    }
  }
  return failed ? errors : null;
}
