// Draws every icon of the web app and the Android app from the logo, in the system Chromium
// (no image tools needed). The results are committed; run again after changing the logo.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const BRAND = '#870d00';
const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

interface Icon {
  path: string;
  width: number;
  height?: number;
  /** Share of the shorter side that the logo fills. */
  scale: number;
  background?: string;
  /** White where the logo is white, transparent elsewhere: Android's status-bar style. */
  silhouette?: boolean;
}

const icons: Icon[] = [
  { path: 'public/icons/icon-192.png', width: 192, scale: 1 },
  { path: 'public/icons/icon-512.png', width: 512, scale: 1 },
  // Maskable icons keep their picture inside the central circle of 80 %.
  { path: 'public/icons/maskable-512.png', width: 512, scale: 0.8, background: BRAND },
  { path: 'public/icons/apple-touch-icon.png', width: 180, scale: 0.9, background: '#ffffff' },
];
for (const [name, factor] of Object.entries(DENSITIES)) {
  icons.push(
    { path: `${RES}/mipmap-${name}/ic_launcher.png`, width: 48 * factor, scale: 1 },
    { path: `${RES}/mipmap-${name}/ic_launcher_round.png`, width: 48 * factor, scale: 1 },
    // Adaptive icon layer of 108 dp whose central 72 dp are always shown.
    {
      path: `${RES}/mipmap-${name}/ic_launcher_foreground.png`,
      width: 108 * factor,
      scale: 72 / 108,
    },
    // Both small icons are status-bar icons: Android draws only their alpha, so a full-colour
    // logo would show as a white disc.
    {
      path: `${RES}/drawable-${name}/app_icon.png`,
      width: 24 * factor,
      scale: 1,
      silhouette: true,
    },
    {
      path: `${RES}/drawable-${name}/ic_stat_name.png`,
      width: 24 * factor,
      scale: 1,
      silhouette: true,
    },
  );
}
const splash: Record<string, [number, number]> = {
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
};
for (const [dir, [width, height]] of Object.entries(splash)) {
  icons.push({
    path: `${RES}/${dir}/splash.png`,
    width,
    height,
    scale: 0.4,
    background: '#ffffff',
  });
}

const logo = `data:image/png;base64,${readFileSync('public/assets/images/logo-large.png').toString('base64')}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage();
for (const icon of icons) {
  const dataUrl = await page.evaluate(
    async ({ src, icon }) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const width = Math.round(icon.width);
      const height = Math.round(icon.height ?? icon.width);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      if (icon.background) {
        ctx.fillStyle = icon.background;
        ctx.fillRect(0, 0, width, height);
      }
      const side = Math.min(width, height) * icon.scale;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image, (width - side) / 2, (height - side) / 2, side, side);
      if (icon.silhouette) {
        const pixels = ctx.getImageData(0, 0, width, height);
        const d = pixels.data;
        for (let i = 0; i < d.length; i += 4) {
          // Brightness of the logo's white parts becomes coverage; the brand red drops out.
          const white = Math.min(d[i]!, d[i + 1]!, d[i + 2]!) * (d[i + 3]! / 255);
          d[i] = d[i + 1] = d[i + 2] = 255;
          d[i + 3] = Math.max(0, Math.min(255, Math.round((white - 40) * (255 / 175))));
        }
        ctx.putImageData(pixels, 0, 0);
      }
      return canvas.toDataURL('image/png');
    },
    { src: logo, icon },
  );
  mkdirSync(dirname(icon.path), { recursive: true });
  writeFileSync(icon.path, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
}
await browser.close();
console.log(`${icons.length} icons written`);
