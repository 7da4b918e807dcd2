/*
 * Checks that the first letter decides the direction: digits and brackets before it are passed
 * over, and text without letters reads left to right.
 */
import { describe, expect, it } from 'vitest';
import { textDirection } from './text-direction';

describe('a text reads in the direction of its first letter', () => {
  it.each([
    ['ليلى حداد', 'rtl'],
    ['ليلى Haddad', 'rtl'],
    ['Layla حداد', 'ltr'],
    ['12 ليلى', 'rtl'],
    ['(ﻟﻴﻠﻰ)', 'rtl'],
    ['שרה', 'rtl'],
    ['Zoë', 'ltr'],
    ['2024', 'ltr'],
    ['', 'ltr'],
  ] as const)('%s: %s', (text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });
});
