// Draws the app's logo and login background once; the results are committed under public/.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

/**
 * The picture is 480 by 480 with a transparent body, so only the disc of radius 226 and what lies
 * on it are opaque.
 */
const logo = `<html><body style="margin:0;background:transparent">
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
<circle cx="240" cy="240" r="226" fill="#870d00"/><circle cx="240" cy="240" r="200" fill="none" stroke="#fff" stroke-width="6" opacity=".6"/>
<text x="240" y="250" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="150" fill="#fff" text-anchor="middle">QM</text>
<text x="240" y="340" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="40" letter-spacing="6" fill="#fff" text-anchor="middle">QUORVEL</text>
</svg></body></html>`;

/**
 * The remainders scatter 14 rings the same way on every run. For i = 6 the centre is (822 % 720,
 * 1506 % 1280) = (102, 226) and the radius 60 + 282 % 140 = 62; radii stay within 60 to 199.
 */
const background = `<html><body style="margin:0;width:720px;height:1280px;
background:radial-gradient(circle at 30% 20%,#c2410c 0,#870d00 45%,#3a0600 100%)">
<svg width="720" height="1280" style="opacity:.12"><g fill="none" stroke="#fff" stroke-width="2">
${Array.from({ length: 14 }, (_, i) => `<circle cx="${(i * 137) % 720}" cy="${(i * 251) % 1280}" r="${60 + ((i * 47) % 140)}"/>`).join('')}
</g></svg></body></html>`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
await page.setViewportSize({ width: 480, height: 480 });
await page.setContent(logo);
// Without omitBackground the browser's default white page would fill the corners around the disc.
await page
  .locator('svg')
  .screenshot({ path: 'public/assets/images/logo-large.png', omitBackground: true });
await page.setViewportSize({ width: 720, height: 1280 });
await page.setContent(background);
// JPEG has no transparency, which costs nothing here because the gradient covers the whole
// viewport.
await page.screenshot({ path: 'public/assets/images/loginbg.jpg', type: 'jpeg', quality: 70 });
await browser.close();
