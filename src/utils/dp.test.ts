/*
 * Checks rounding to decimal places, and the text of a number that may be missing.
 */
import { describe, expect, it } from 'vitest';
import { dp } from './dp';
import { realNumberText } from './number-text';

describe('dp', () => {
  it.each([
    [12.34567, 3, 12.346],
    [0.0005, 3, 0.001],
    [0.0004, 3, 0],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [-0.0004, 3, 0],
    [7, 3, 7],
    [1.005, 2, 1],
    [123456789.12345, 3, 123456789.123],
    [1.7e308, 3, 1.7e308],
  ])('dp(%d, %d) is %d', (value, places, expected) => {
    // Object.is tells 0 from -0: -0.0004 to 3 places scales to -0.4 and rounds to -0, which dp
    // must hand back as 0.
    expect(Object.is(dp(value, places), expected)).toBe(true);
  });
});

describe('realNumberText', () => {
  // The text rules themselves are doubleText's; this adds the reward without a value.
  it.each([
    [5, '5.0'],
    [12.346, '12.346'],
    [undefined, '0.0'],
  ])('%s reads %s', (value, text) => {
    expect(realNumberText(value)).toBe(text);
  });
});
