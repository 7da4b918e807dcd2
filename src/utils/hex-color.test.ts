/*
 * Pins colour parsing and swatch building to exact channel numbers, so a change in digit handling
 * or rounding fails here.
 */
import { describe, expect, it } from 'vitest';
import { Color, HexColor } from './hex-color';
import { buildMaterialColor } from './material-color';

describe('HexColor', () => {
  it.each(['870d00', '#870d00', '870D00', '#870D00', '##870d00'])(
    'reads %s as the opaque brand colour',
    (text) => {
      const c = new HexColor(text);
      expect([c.alpha, c.red, c.green, c.blue]).toEqual([255, 135, 13, 0]);
    },
  );

  it('reads eight digits whole, the first two giving the alpha', () => {
    const c = new HexColor('80112233');
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([0x80, 0x11, 0x22, 0x33]);
  });

  // The first becomes FFZZ0000 and fails the digit pattern, the empty text has no digit to match,
  // and the last exceeds eight digits.
  it.each(['zz0000', '', '12345678901'])('refuses %j', (text) => {
    expect(() => new HexColor(text)).toThrow();
  });
});

describe('buildMaterialColor', () => {
  it('gives the theme swatch', () => {
    const swatch = buildMaterialColor(Color.fromARGB(204, 51, 5, 0));
    const shades = Object.fromEntries(
      [...swatch.shades].map(([k, c]) => [k, [c.red, c.green, c.blue, c.alpha]]),
    );
    // Below 500 channels move towards 255: red at 50 is 51 + round(204 × 0.45) = 143. Above it
    // they shrink: at 900, 51 − round(51 × 0.4) = 31.
    expect(shades).toEqual({
      50: [143, 118, 115, 255],
      100: [133, 105, 102, 255],
      200: [112, 80, 77, 255],
      300: [92, 55, 51, 255],
      400: [71, 30, 25, 255],
      500: [51, 5, 0, 255],
      600: [46, 4, 0, 255],
      700: [41, 4, 0, 255],
      800: [36, 3, 0, 255],
      900: [31, 3, 0, 255],
    });
    // The given colour keeps its own alpha; the shades are made opaque.
    expect(swatch.value.alpha).toBe(204);
  });
});
