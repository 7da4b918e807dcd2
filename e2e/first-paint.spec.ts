import { expect, test, type Page } from '@playwright/test';
import { craftBackend, seedStore } from './crafted';

const noUser = { 'POST api/Authenticate/getUser': { status: 401, body: { message: 'no' } } };

/** The page once its images and fonts are in, as the member sees it. */
async function shot(page: Page) {
  await page.waitForLoadState('load');
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({ animations: 'disabled' });
}

for (const locale of ['en-US', 'ar-JO']) {
  test(`before any script the page draws the login exactly as the app does (${locale})`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ locale });
    const bare = await context.newPage();
    await bare.route(/\.js$/, (route) => route.abort());
    await bare.goto('/');
    await expect(bare.locator('html')).toHaveAttribute('data-boot', 'login');
    await expect(bare.locator('html')).toHaveAttribute('lang', locale === 'ar-JO' ? 'ar' : 'en-US');
    const drawnByPage = await shot(bare);

    const app = await context.newPage();
    await craftBackend(app, noUser);
    await app.goto('/');
    await expect(app.locator('ion-nav form .qm-button-solid')).toBeVisible();
    await expect(app.locator('.boot-login')).toHaveCount(0);
    expect((await shot(app)).equals(drawnByPage), 'the same pixels').toBe(true);
    await context.close();
  });
}

test('the app takes the first paint over without a shift', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number };
    w.shifts = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.shifts += (e as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await craftBackend(page, noUser);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
});

test('with a stored login the page paints the splash, not a login the dashboard replaces', async ({
  page,
}) => {
  await seedStore(page, { token: 'tok-123' });
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-boot', 'splash');
  await expect(page.locator('.boot-splash')).toBeVisible();
  await expect(page.locator('.boot-login')).toHaveCount(2);
  await expect(page.locator('.boot-login:visible')).toHaveCount(0);
});
