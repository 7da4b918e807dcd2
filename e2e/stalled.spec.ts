import { expect, test } from '@playwright/test';
import { craftBackend, memberAnswer, seedStore } from './crafted';
import { signIn } from './reset-steps';

/** An answer that never comes. */
const never = () => new Promise<never>(() => {});

test.describe('a backend that never answers', () => {
  test('a stalled sign-in ends after 30 s with its message and a usable login screen', async ({
    page,
  }) => {
    await page.clock.install();
    let logins = 0;
    await craftBackend(page, {
      'POST api/Authenticate/getUser': { status: 401 },
      'POST api/Authenticate/login': () => (++logins === 1 ? never() : { body: memberAnswer() }),
      'GET api/Accounting/dasboard': { status: 503 },
      'GET api/Accounting/taskReward': { status: 503 },
    });
    await page.goto('/');
    await signIn(page, 'layla@example.com', 'secret1');
    await expect(page.getByText('Login in progress')).toBeVisible();

    await page.clock.fastForward(29_000);
    await expect(page.getByText('Login in progress')).toBeVisible();
    await page.clock.fastForward(1_000);
    await expect(page.getByText('The server could not be reached')).toBeVisible();
    await expect(page.getByText('Login in progress')).toBeHidden();

    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByTestId('member-name')).toHaveText('layla haddad');
  });

  test('a stalled start-up check with a stored login gives up after 30 s and opens the dashboard from the stored copy', async ({
    page,
  }) => {
    await page.clock.install();
    await seedStore(page, {
      token: 'tok-123',
      email: 'layla@example.com',
      userId: 'u-100',
      user: JSON.stringify(memberAnswer()),
    });
    await craftBackend(page, {
      'POST api/Authenticate/getUser': never,
      'GET api/Accounting/dasboard': never,
      'GET api/Accounting/taskReward': never,
      'POST api/FirebaseUser': never,
    });
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.clock.fastForward(29_000);
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.clock.fastForward(1_000);
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toHaveCount(0);
    await page.clock.fastForward(3_000);
    await expect(page.getByText('The server could not be reached')).toBeVisible();
  });

  test('on a first start the login screen is usable while the check is still waiting', async ({
    page,
  }) => {
    await page.clock.install();
    let logins = 0;
    await craftBackend(page, {
      'POST api/Authenticate/getUser': never,
      'POST api/Authenticate/login': () => (++logins, { body: memberAnswer() }),
      'GET api/Accounting/dasboard': { status: 503 },
      'GET api/Accounting/taskReward': { status: 503 },
    });
    await page.goto('/');
    await signIn(page, 'layla@example.com', 'secret1');
    await expect(page.getByTestId('member-name')).toHaveText('layla haddad');
    expect(logins).toBe(1);
    // The check giving up later leaves the signed-in member where they are.
    await page.clock.fastForward(30_000);
    await expect(page.getByTestId('member-name')).toHaveText('layla haddad');
  });
});
