/*
 * Ties the colour written by hand in the manifest and the page to the theme's primary colour, so
 * changing one alone fails. The file paths are relative to the directory the tests run from.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PRIMARY } from './theme';

/** The top bar's colour as drawn: the translucent primary colour over the white page. */
function topBarHex(): string {
  // Red 51 at alpha 204 gives (51 * 204 + 255 * 51) / 255 = 91.8, rounded to 92, or `5c`.
  const over = (c: number) => Math.round((c * PRIMARY.alpha + 255 * (255 - PRIMARY.alpha)) / 255);
  return `#${[PRIMARY.red, PRIMARY.green, PRIMARY.blue].map((c) => over(c).toString(16).padStart(2, '0')).join('')}`;
}

describe('the installed app', () => {
  it('colours the status bar as the top bar, in the manifest and in the page', () => {
    const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as {
      theme_color: string;
    };
    const page = readFileSync('index.html', 'utf8');
    expect(topBarHex()).toBe('#5c3733');
    expect(manifest.theme_color).toBe(topBarHex());
    expect(page).toContain(`<meta name="theme-color" content="${topBarHex()}" />`);
  });
});
