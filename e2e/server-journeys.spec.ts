/*
 * Walks members through sign-in, restart, password reset and payouts in the app, and checks the
 * outcome on the screen and, where it matters, in the app's store or through the API. The tests
 * change passwords and payout methods freely, because the members belong to one test alone. Steps
 * outside the app go through two helpers: the outbox yields the mailed code, and admin acts as the
 * operator. After such a change the page is reloaded, so that the app meets the new state at
 * start-up.
 */
import { expect, test, admin, outbox } from './server-world';
import { openScreen, readStore } from './crafted';
import {
  amountCells,
  expectFields,
  expectStatus,
  fill,
  option,
  pickPassport,
  saveButton,
  search,
} from './payout-steps';
import {
  changePassword,
  openResetFromLogin,
  requestCode,
  signIn,
  topPage,
  typeCode,
} from './reset-steps';

// Journeys against the reference backend on a real database; each test has its own members.

test.describe('sign-in and start-up on the reference backend', () => {
  test('signs in, and a restart goes straight past the login screen with the stored token', async ({
    page,
    world,
  }) => {
    await page.goto('/');
    await signIn(page, world.demo.email, world.demo.password);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeHidden();
    const store = await readStore(page);
    expect(store).toMatchObject({ email: world.demo.email, userId: world.demo.id });
    // The member is stored as JSON text, so it is parsed before looking for a password field.
    expect(JSON.parse(String(store.user))).not.toHaveProperty('password');

    // Listens before the reload, because the app sends this request during start-up.
    const getUser = page.waitForRequest((r) => r.url().endsWith('/api/Authenticate/getUser'));
    await page.reload();
    expect((await getUser).headers()['authorization']).toBe(`Bearer ${store.token}`);
    // Stricter than the hidden check above: after a restart the login button must not be in the
    // document at all.
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toHaveCount(0);
  });

  test('a wrong password is refused with the one message, the fields kept', async ({
    page,
    world,
  }) => {
    await page.goto('/');
    await signIn(page, world.demo.email, 'not-the-password');
    await expect(page.getByText('Incorrect Email or Password')).toBeVisible();
    await expect(topPage(page).getByLabel('Email')).toHaveValue(world.demo.email);
    // A refused sign-in must leave nothing behind, neither the address nor a token.
    expect(await readStore(page)).toEqual({});
  });

  test('a stored token the backend no longer knows leads to the login screen', async ({
    page,
    world,
  }) => {
    await page.goto('/');
    await signIn(page, world.demo.email, world.demo.password);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeHidden();
    // Resetting the password ends every session of the member.
    await page.request.post('/api/Authenticate/ResetPassword', {
      data: { Email: world.demo.email },
    });
    // The newest mail is last, so the code comes from at(-1). The word boundaries demand exactly
    // six digits: 482913 matches, while a run of eight digits does not.
    const code = /\b(\d{6})\b/.exec(
      (await outbox(page.request, world.demo.email)).at(-1)!.body,
    )![1]!;
    // Checked here so that a rejected code fails at this step and not later as a puzzling login
    // result.
    expect(
      (
        await page.request.post('/api/Authenticate/verifyResetPasswordCode', {
          data: { Email: world.demo.email, Code: code },
        })
      ).status(),
    ).toBe(201);
    await page.request.post('/api/Authenticate/changePassword', {
      data: { Email: world.demo.email, Password: 'another1', Code: code, Internal: true },
    });
    // The reset went through the API, so the page still holds its old token; the reload makes the
    // app try it.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  });
});

test.describe('password reset on the reference backend', () => {
  test('the code from the e-mail sets a new password; the old one stops working', async ({
    page,
    world,
  }) => {
    const email = world.noPayout.email;
    await openResetFromLogin(page);
    await requestCode(page, email);
    const mail = (await outbox(page.request, email)).at(-1)!;
    const code = /\b(\d{6})\b/.exec(mail.body)![1]!;
    // The registration rule holds at reset too: a one-character password is refused, and said so.
    await typeCode(page, code);
    await page.getByRole('button', { name: 'Activate the account' }).click();
    await changePassword(page, 'x');
    await expect(page.locator('ion-toast')).toContainText(
      'The password must be at least 6 characters',
    );
    // The form must stay open after the refusal: the next attempt goes on from here without asking
    // for or typing a new code.
    await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
    await changePassword(page, 'fresh-pass');
    await expect(page.getByText('Password changed')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();

    // The old password goes first: its refusal leaves the login screen open for the attempt with
    // the new one.
    await signIn(page, email, world.noPayout.password);
    await expect(page.getByText('Incorrect Email or Password')).toBeVisible();
    await signIn(page, email, 'fresh-pass');
    await expect(topPage(page).getByRole('button', { name: 'Sign in', exact: true })).toHaveCount(
      0,
    );
  });

  test('a wrong code shows the backend message under the cells', async ({ page, world }) => {
    await openResetFromLogin(page);
    await requestCode(page, world.verified.email);
    const real = /\b(\d{6})\b/.exec(
      (await outbox(page.request, world.verified.email)).at(-1)!.body,
    )![1]!;
    // Makes sure the code differs from the mailed one: 482913 leads to 000000, and a real 000000
    // leads to 111111.
    const wrong = real === '000000' ? '111111' : '000000';
    await typeCode(page, wrong);
    await page.getByRole('button', { name: 'Activate the account' }).click();
    await expect(topPage(page).getByTestId('code-message')).toHaveText('The code is not correct');
  });
});

test.describe('payouts on the reference backend', () => {
  // Returns only when the login button is gone, so that the callers open their screen as a
  // signed-in member.
  const signedIn = async (
    page: import('@playwright/test').Page,
    email: string,
    password: string,
  ) => {
    await page.goto('/');
    await signIn(page, email, password);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeHidden();
  };

  // Each row becomes a test of its own. The first entry is also the key of the member in the
  // world, and "as const" keeps it a literal type, so world[who] type-checks.
  for (const [who, text, tone] of [
    ['verified', 'Your Payment is verified', 'green'],
    ['underReview', 'Your Payment is under review', 'orange'],
    ['notAccepted', 'Your Payment is not accepted', 'red'],
    ['noPayout', 'Please select your payment method', 'red'],
  ] as const) {
    test(`the ${who} member sees "${text}"`, async ({ page, world }) => {
      await signedIn(page, world[who].email, world[who].password);
      await openScreen(page, 'paymentMethod');
      await expectStatus(page, text, tone);
    });
  }

  test('saving a USDT method stores it under review; the operator approves it', async ({
    page,
    world,
  }) => {
    await signedIn(page, world.noPayout.email, world.noPayout.password);
    await openScreen(page, 'paymentMethod');
    await option(page, 'USDT').click();
    await fill(page, { 'USDT Code': 'TNewWallet42' });
    await pickPassport(page);
    await saveButton(page).click();
    await expect(page.getByText('Save done')).toBeVisible();

    // Asks the backend with the app's own token, since "Save done" on the screen does not prove
    // what was stored.
    const stored = await page.request.get('/Payment/CheckPaymentValidation', {
      headers: { authorization: `Bearer ${(await readStore(page)).token}` },
    });
    // IsApproved is null while nobody has decided; the operator command below settles it.
    expect(await stored.json()).toMatchObject({
      selected: 'USDT',
      paymentMethod: { USDTCode: 'TNewWallet42', IsApproved: null },
    });

    await admin(page.request, 'approve-method', '--email', world.noPayout.email);
    // The approval happened outside the app, so a restart fetches it; the session survives and no
    // new sign-in is needed.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toHaveCount(0);
    await openScreen(page, 'paymentMethod');
    await expectStatus(page, 'Your Payment is verified', 'green');
    await expectFields(page, { 'USDT Code': 'TNewWallet42' });
  });

  test('the transaction list shows the seeded payouts and narrows by amount text', async ({
    page,
    world,
  }) => {
    await signedIn(page, world.demo.email, world.demo.password);
    await openScreen(page, 'transactions');
    await expect(amountCells(page, 'Transactions')).toHaveCount(2);
    // The search works on the amount as text: of the two seeded payouts, one contains "12".
    await search(page, '12');
    await expect(amountCells(page, 'Transactions')).toHaveCount(1);
  });
});
