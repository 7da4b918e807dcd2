/*
 * Runs the form rules on texts at and around their limits and compares the English message a field
 * would show. A rule returns a catalogue key, an empty text or undefined; `shown` translates the
 * key and lets the other two through, so "wrong without a message" and "passes" stay distinct. The
 * e-mail rules are built around the real validator, whose own verdicts are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { HtmlEmailValidator } from '../platform/email-validator/web';
import { t } from '../i18n/i18n';
import {
  countryRule,
  makeEmailRule,
  makeProfileEmailRule,
  mobileRule,
  nameRule,
  passwordRule,
  validate,
  type Rule,
  type RuleMessage,
} from './form-rules';

/** The English text a field shows for a rule's outcome. */
const shown = (m: RuleMessage | undefined) => (m ? t(m) : m);

const validator = new HtmlEmailValidator();
/**
 * The parameter `t` is the typed text here and hides the imported translator of the same name.
 */
const emailRule = makeEmailRule((t) => validator.isValid(t));
const profileEmailRule = makeProfileEmailRule((t) => validator.isValid(t));

describe('form field rules of registration and profile', () => {
  // Each row holds the test's name, the rule, the typed text and the expected message. Where a
  // text breaks two limits, the row fixes which is reported: sixteen capitals are over the maximum
  // of 15, yet the missing lower-case letter is tested first. Two blanks pass the name rule
  // because their length is 2 and nothing is trimmed.
  const cases: [string, Rule, string, string | undefined][] = [
    ['name empty', nameRule, '', 'This field is required'],
    ['name of one character', nameRule, 'a', 'The minimum number of characters is 2'],
    ['name of 25', nameRule, 'a'.repeat(25), undefined],
    ['name of 26', nameRule, 'a'.repeat(26), 'The maximum number of characters is 25'],
    ['name of blanks is not trimmed', nameRule, '  ', undefined],
    ['name counts UTF-16 units: one emoji is two', nameRule, '😀', undefined],
    ['registration e-mail empty', emailRule, '', 'This field is required'],
    [
      'registration e-mail of one character',
      emailRule,
      'a',
      'The minimum number of characters is 2 .',
    ],
    ['registration e-mail not an address', emailRule, 'ab', 'Please enter a valid email address'],
    [
      'registration e-mail with a blank',
      emailRule,
      ' sami@example.com',
      'Please enter a valid email address',
    ],
    ['registration e-mail valid', emailRule, 'sami@example.com', undefined],
    ['profile e-mail empty', profileEmailRule, '', 'Required'],
    [
      'profile e-mail of one character',
      profileEmailRule,
      'a',
      'The minimum number of characters is 2',
    ],
    [
      'profile e-mail not an address',
      profileEmailRule,
      'a@b',
      'Please enter a valid email address',
    ],
    ['password empty', passwordRule, '', 'This field is required'],
    ['password of 5', passwordRule, 'abcde', 'Minimum number of characters is 6'],
    [
      'password without a-z',
      passwordRule,
      'ABC123',
      'Please enter at least one lower-case Latin letter (a–z)',
    ],
    [
      'password of 16 with a-z',
      passwordRule,
      'abcdefghijklmnop',
      'The maximum number of characters is 15',
    ],
    [
      'password of 16 without a-z: the letter test comes first',
      passwordRule,
      'ABCDEFGHIJKLMNOP',
      'Please enter at least one lower-case Latin letter (a–z)',
    ],
    ['password of 15', passwordRule, 'abcdefghijklmn1', undefined],
    ['country empty', countryRule, '', 'Please select a country'],
    ['mobile empty', mobileRule, '', ''],
    ['mobile of one', mobileRule, '7', ''],
    ['mobile of 26', mobileRule, '1'.repeat(26), ''],
    ['mobile of 2', mobileRule, '79', undefined],
  ];
  it.each(cases)('%s', (_name, rule, text, message) => {
    expect(shown(rule(text))).toBe(message);
  });

  it('validate gives the message of every failing field, and null when all pass', () => {
    // One field passes between two that fail, which shows that checking goes on after the first
    // failure.
    const failed = validate({
      a: { text: '', rule: nameRule },
      b: { text: 'ok', rule: nameRule },
      m: { text: '', rule: mobileRule },
    });
    // `b` has no entry in the result, so it reads as undefined, while `m` has one holding an empty
    // text. That is still a failure, so a caller can't look for errors by truthiness.
    expect(failed && { a: shown(failed.a), b: shown(failed.b), m: shown(failed.m) }).toEqual({
      a: 'This field is required',
      b: undefined,
      m: '',
    });
    // Success is null and not an empty object, which would be truthy.
    expect(validate({ a: { text: 'ok', rule: nameRule } })).toBeNull();
  });
});

// A host needs a dot, so "sami@localhost" is refused, and no label may be empty or begin with a
// hyphen.
describe('e-mail address validator', () => {
  it.each([
    ['sami@example.com', true],
    ['sami.nasser+club@mail.example.jo', true],
    ['sami@localhost', false],
    ['sami@@example.com', false],
    ['sami@example..com', false],
    ['sami@-example.com', false],
    ['sami example@example.com', false],
    ['@example.com', false],
  ])('%s → %s', (text, valid) => {
    expect(validator.isValid(text)).toBe(valid);
  });
});
