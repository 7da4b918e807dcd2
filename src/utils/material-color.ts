import { Color } from './hex-color';

export type Swatch = { value: Color; shades: Map<number, Color> };

/** Rounds half away from zero, as the swatch's shades expect. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A ten-shade swatch (50, 100 … 900) around the given colour. */
export function buildMaterialColor(color: Color): Swatch {
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
  const shades = new Map<number, Color>();
  const { red: r, green: g, blue: b } = color;
  for (const s of strengths) {
    const d = 0.5 - s;
    const shift = (c: number) => c + roundHalfAway((d < 0 ? c : 255 - c) * d);
    shades.set(roundHalfAway(s * 1000), Color.fromARGB(255, shift(r), shift(g), shift(b)));
  }
  return { value: color, shades };
}
