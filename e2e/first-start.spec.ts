import { expect, test } from '@playwright/test';

// A fresh browser against the reference backend: nobody has signed in on this device.

test.describe('first start', () => {
  // As a member's browser runs it, with the service worker.
  test.use({ serviceWorkers: 'allow' });

  test('reaches the login screen with no error or warning in the console', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') errors.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
    const getUser = page.waitForResponse((r) => r.url().endsWith('/api/Authenticate/getUser'));
    await page.goto('/');
    expect((await getUser).status()).toBe(204);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('a start from a notification tap takes its payload out of the address', async ({ page }) => {
  await page.goto('/?notificationPayload=%7B%22type%22%3A%22chat%22%7D#/');
  // The app's own login: the page's drawn one is there before the app has read the address.
  await expect(
    page.locator('ion-nav').getByRole('button', { name: 'Sign in', exact: true }),
  ).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
});
