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
    expect(Object.is(dp(value, places), expected)).toBe(true);
  });
});

describe('realNumberText', () => {
  it.each([
    [5, '5.0'],
    [12.346, '12.346'],
    [undefined, '0.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.001, '0.001'],
    [1e21, '1.0e+21'],
    [1.5e21, '1.5e+21'],
    [1e-7, '1e-7'],
  ])('%s reads %s', (value, text) => {
    expect(realNumberText(value)).toBe(text);
    if (value !== undefined) expect(Number(text)).toBe(value + 0);
  });
});
