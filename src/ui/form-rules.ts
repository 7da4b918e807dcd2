/** A field rule: the message for the text as typed, or undefined when it passes. */
export type Rule = (text: string) => string | undefined;

/** Marks a field wrong without a message of its own. */
export const WRONG_WITHOUT_MESSAGE = '';

const REQUIRED = 'This field is required';

// Lengths count UTF-16 code units, which is what String.length gives.
export const nameRule: Rule = (t) =>
  t === '' ? REQUIRED
  : t.length < 2 ? 'The minimum number of characters is 2'
  : t.length > 25 ? 'The maximum number of characters is 25'
  : undefined;

/** Like `nameRule`, but long enough for every IBAN (up to 34 characters). */
export const ibanRule: Rule = (t) =>
  t.length > 34 ? 'The maximum number of characters is 34' : t.length > 25 ? undefined : nameRule(t);

export const makeEmailRule =
  (isValidEmail: (text: string) => boolean): Rule =>
  (t) =>
    t === '' ? REQUIRED
    : t.length < 2 ? 'The minimum number of characters is 2 .'
    : !isValidEmail(t) ? 'Please enter a valid email address'
    : undefined;

export const makeProfileEmailRule =
  (isValidEmail: (text: string) => boolean): Rule =>
  (t) =>
    t === '' ? 'Required'
    : t.length < 2 ? 'The minimum number of characters is 2'
    : !isValidEmail(t) ? 'Please enter a valid email address'
    : undefined;

export const loginEmailRule: Rule = (t) => (t === '' ? 'Email is required' : undefined);

export const loginPasswordRule: Rule = (t) => (t === '' ? 'Password must be entered' : undefined);

export const passwordRule: Rule = (t) =>
  t === '' ? REQUIRED
  : t.length < 6 ? 'Minimum number of characters is 6'
  : !/[a-z]/.test(t) ? 'Please enter at least one character'
  : t.length > 15 ? 'The maximum number of characters is 15'
  : undefined;

export const countryRule: Rule = (t) => (t === '' ? 'Please select a country' : undefined);

export const mobileRule: Rule = (t) => (t.length < 2 || t.length > 25 ? WRONG_WITHOUT_MESSAGE : undefined);

export const minTwoRule: Rule = (t) =>
  t === '' ? REQUIRED : t.length < 2 ? 'The minimum number of characters is 2 .' : undefined;

export const sixToTwentyFiveRule: Rule = (t) =>
  t === '' ? REQUIRED
  : t.length < 6 ? 'The minimum number of characters is 6'
  : t.length > 25 ? 'The maximum number of characters is 25'
  : undefined;

/** Runs each field's rule; the messages of the fields that fail, or null when all pass. */
export function validate<K extends string>(
  fields: Record<K, { text: string; rule: Rule }>,
): Partial<Record<K, string>> | null {
  const errors: Partial<Record<K, string>> = {};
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
