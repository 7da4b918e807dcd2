/*
 * Runs the dashboard against a real reference backend and compares what it shows with what that
 * backend returns for the same member. Each test signs in through the login form with the demo
 * member of its world. The first one fetches the counters and rewards itself, using the token the
 * app stored, and derives the expected tiles and rows from them. The second follows the shared
 * links and then signs out.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './server-world';
import { readStore } from './crafted';
import { signIn } from './reset-steps';
import { recordShares } from './share-steps';

// The dashboard against the reference backend, for a member of the test's own world.

const tile = (page: Page, key: string) => page.getByTestId(`tile-${key}`).locator('.tile-value');

/** What the backend holds for the signed-in member, asked with the app's stored token. */
async function earnings(page: Page) {
  // Works only after sign-in, when the app has written its token to the preferences store.
  const { token } = await readStore(page);
  const headers = { authorization: `Bearer ${String(token)}` };
  const counters = await (await page.request.get('/api/Accounting/dasboard', { headers })).json();
  const rewards = (await (
    await page.request.get('/api/Accounting/taskReward', { headers })
  ).json()) as {
    taskId: number;
    taskName: string;
    taskDate: string;
    netReward: number;
  }[];
  return { counters: counters as Record<string, number>, rewards };
}

test.describe('dashboard on the reference backend', () => {
  test.beforeEach(({ page }) => recordShares(page));

  test('shows the member its real counts, rewards and menu header', async ({ page, world }) => {
    await page.goto('/');
    await signIn(page, world.demo.email, world.demo.password);
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    const { counters, rewards } = await earnings(page);
    // With fewer than two rewards the order checked below would prove nothing.
    expect(rewards.length).toBeGreaterThan(1);

    for (const key of [
      'numberOfTasks',
      'firstLevelCount',
      'secondLevelCount',
      'thirdLevelCount',
      'fourthLevelCount',
    ]) {
      await expect(tile(page, key)).toHaveText(String(counters[key]));
    }
    // Newest means the highest taskId, not the latest date. The list is copied first because sort
    // reorders an array in place.
    const newest = [...rewards].sort((a, b) => b.taskId - a.taskId);
    // The tile shows the newest task's reward, not a sum, rounded to three decimals: 12.34567
    // gives 12345.67, then 12346, then 12.346. A whole 5 is written as "5.0".
    const reward = Math.round(newest[0]!.netReward * 1000) / 1000;
    await expect(tile(page, 'netReward')).toHaveText(
      Number.isInteger(reward) ? reward.toFixed(1) : String(reward),
    );
    // A row's name and date are separate elements whose texts join without a space; the date is
    // cut to its first ten characters, as in 2024-03-10.
    await expect(page.getByTestId('task-row')).toHaveText(
      newest.map((t) => `${t.taskName}${t.taskDate.slice(0, 10)}`),
    );

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByTestId('member-name')).toHaveText('Demo Member');
    await expect(page.getByTestId('member-email')).toHaveText(world.demo.email);
  });

  test('shares a working short link and the advertiser page, then signs out', async ({
    page,
    world,
    baseURL,
  }) => {
    await page.goto('/');
    await signIn(page, world.demo.email, world.demo.password);
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();

    await page.getByRole('button', { name: 'Share invitation link' }).click();
    await page.getByRole('button', { name: 'Share advertiser page' }).click();
    const shared = () =>
      page.evaluate(() =>
        (window as unknown as { __shared: ShareData[] }).__shared.map((d) => d.text),
      );
    // The clicks only start the shares, so both must have been recorded before the texts are read.
    await expect.poll(shared).toHaveLength(2);
    const [short, advertiser] = await shared();
    expect(advertiser).toBe(`${baseURL}/#/advertiser/${world.demo.id}`);
    // The short link leads to the member's create-account page.
    const followed = await page.request.get(short!, { maxRedirects: 0 });
    // With maxRedirects 0 the redirect itself is returned instead of being followed, which leaves
    // its location header to check.
    expect(followed.headers()['location']).toMatch(
      new RegExp(`/#/create-account/${world.demo.id}$`),
    );

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu ion-item', { hasText: 'LogOut' }).click();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    // Only the key that lets this phone in whatever strangers try stays.
    expect(await readStore(page)).toEqual({ deviceKey: expect.any(String) });
    // Sign-out puts the login screen above the dashboard, so going back uncovers the dashboard.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
  });
});
