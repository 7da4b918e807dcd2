/*
 * Makes the page believe it runs as an installed app and checks who offers the way back on the
 * password reset screens. STANDALONE is injected before the app loads, and the user agent of each
 * case decides whether the app's own arrow is expected.
 */
import { expect, test } from '@playwright/test';
import { topPage } from './reset-steps';

// The installed web app in a window of its own, where nothing outside the app steps back.

const STANDALONE = () => {
  // Bound to window, since matchMedia throws when called without it; other queries still get the
  // real answer.
  const real = window.matchMedia.bind(window);
  window.matchMedia = (query: string) =>
    query.includes('display-mode: standalone')
      ? ({ ...real(query), matches: true, media: query } as MediaQueryList)
      : real(query);
};

for (const [where, userAgent, arrow] of [
  ['on a desktop', undefined, true],
  [
    'on Android, which has a system back',
    'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36',
    false,
  ],
] as const) {
  test(`the reset screens ${arrow ? 'bring their own back arrow' : 'leave the back action to the system'} ${where}`, async ({
    browser,
  }) => {
    const context = await browser.newContext(userAgent ? { userAgent } : {});
    const page = await context.newPage();
    await page.addInitScript(STANDALONE);
    await page.goto('/');
    await page.getByRole('button', { name: 'Did you forget your password?' }).click();
    await expect(page.getByText('Enter your email address')).toBeVisible();
    const back = topPage(page).getByRole('button', { name: 'Back' });
    if (!arrow) {
      await expect(back).toHaveCount(0);
    } else {
      await back.click();
      await expect(
        topPage(page).getByRole('button', { name: 'Sign in', exact: true }),
      ).toBeVisible();
      // A single page left in the nav shows that the arrow went back instead of stacking another
      // login screen.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    }
    await context.close();
  });
}
