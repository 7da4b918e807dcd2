/*
 * Checks the text of doubles, including where exponent form begins.
 */
import { describe, expect, it } from 'vitest';
import { doubleText } from './number-text';

describe('doubleText', () => {
  // String(-0) is "0", so the sign in "-0.0" depends on doubleText's own test for it.
  it.each([
    [100, '100.0'],
    [50, '50.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12.5, '12.5'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
  ])('%d is written %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});
