import { BRAND_HEX, Color, HexColor } from '../utils/hex-color';
import { buildMaterialColor } from '../utils/material-color';

export const APP_TITLE = 'Quorvel Media';
export const BRAND = new HexColor(BRAND_HEX);
/** The theme's primary colour: red 51, green 5, blue 0 at 80 % opacity. */
export const PRIMARY = Color.fromARGB(204, 51, 5, 0);
export const PRIMARY_SWATCH = buildMaterialColor(PRIMARY);
/** The theme's error colour, the background of error messages. */
export const ERROR_COLOR = '#d32f2f';

/** The theme's colour variables, the toolkit's included. */
export function themeVariables(): Record<string, string> {
  const shade = (n: number) => PRIMARY_SWATCH.shades.get(n)!.toHex();
  return {
    '--qm-brand': BRAND.toHex(),
    '--ion-color-primary': PRIMARY.toCss(),
    '--ion-color-primary-rgb': `${PRIMARY.red}, ${PRIMARY.green}, ${PRIMARY.blue}`,
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': shade(700),
    '--ion-color-primary-tint': shade(400),
  };
}

/** Puts the theme into the toolkit's colour variables. */
export function applyTheme(root: HTMLElement) {
  for (const [k, v] of Object.entries(themeVariables())) root.style.setProperty(k, v);
}
