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

export const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);

/** Opens the QR page from the dashboard and reads the drawn code back from its pixels. */
export async function openInvitationQr(page: Page) {
  await page.getByRole('button', { name: 'Show invitation QR code' }).click();
  const code = topPage(page).getByRole('img', { name: 'Invitation QR code' });
  await expect(code).toBeVisible();
  const box = (await code.boundingBox())!;
  const drawn = await code.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const img = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { width: c.width, height: c.height, data: Array.from(img.data) };
  });
  const decoded = jsQR(Uint8ClampedArray.from(drawn.data), drawn.width, drawn.height);
  return { decoded: decoded?.data, cssWidth: box.width, text: await topPage(page).getByTestId('invitation-link').textContent() };
}
