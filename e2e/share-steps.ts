import { expect, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { topPage } from './reset-steps';

/** Records what the app hands to the Web Share API, in place of the browser's sheet. */
export async function recordShares(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: ShareData[] };
    w.__shared = [];
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => void w.__shared.push(data),
    });
  });
}

export const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);

/** Opens the QR page from the dashboard and reads the drawn code back from its pixels. */
export async function openInvitationQr(page: Page) {
  await page.getByRole('button', { name: 'Show invitation QR code' }).click();
  const code = topPage(page).getByRole('img', { name: 'Invitation QR code' });
  await expect(code).toBeVisible();
  const box = (await code.boundingBox())!;
  // One character per device pixel (dark or light): at a phone's pixel ratio the RGBA numbers
  // of the whole canvas were megabytes to hand over.
  const drawn = await code.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const img = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let dark = '';
    for (let i = 0; i < img.length; i += 4)
      dark += img[i + 3]! > 127 && img[i]! + img[i + 1]! + img[i + 2]! < 384 ? '1' : '0';
    return { width: c.width, height: c.height, dark };
  });
  const rgba = new Uint8ClampedArray(drawn.width * drawn.height * 4);
  for (let p = 0; p < drawn.dark.length; p++) {
    const v = drawn.dark[p] === '1' ? 0 : 255;
    rgba.set([v, v, v, 255], p * 4);
  }
  const decoded = jsQR(rgba, drawn.width, drawn.height);
  return {
    decoded: decoded?.data,
    cssWidth: box.width,
    text: await topPage(page).getByTestId('invitation-link').textContent(),
  };
}
