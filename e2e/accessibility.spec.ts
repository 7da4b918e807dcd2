/*
 * Brings the app's screens into their states on a phone-sized page and runs axe on each state
 * reached. Most tests sign in as one of the logins of the test server's world; the last one seeds
 * a stored session and crafts the answers, so that loading fails. A step first waits for something
 * that proves the state is there, then calls expectAccessible, which collects findings without
 * stopping the test. Going back in the history closes a search, picker or page, so the number and
 * order of the goBack calls decide where the next step starts.
 */
import type { Page } from '@playwright/test';
import { axeFindings } from './axe';
import { craftBackend, memberAnswer, openScreen, seedStore } from './crafted';
import { searchDownline, uploadProof } from './earnings-steps';
import { option, searchButton } from './payout-steps';
import { signIn, topPage } from './reset-steps';
import { expect, test, type Login } from './server-world';

// Every screen of the app, in its main states, checked by axe against WCAG 2.2 AA.

test.use({
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
});

/**
 * Runs axe on what is on screen now; `state` names the screen and state in the failure.
 * Every state is checked even after one fails, so that one run lists them all.
 */
async function expectAccessible(page: Page, state: string, disabled: string[] = []) {
  // axeFindings waits until the page has finished coming in, so callers need not wait for
  // transitions. The tags have to be listed one by one: wcag22aa selects just the rules new in
  // 2.2, not those of the earlier versions.
  const found = await axeFindings(page, {
    tags: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'],
    disabled,
  });
  expect.soft(found, state).toEqual([]);
}

/**
 * Returns once the dashboard's heading is visible; opening another screen sooner could overtake
 * the sign-in.
 */
async function signInAs(page: Page, login: Login) {
  await page.goto('/');
  await signIn(page, login.email, login.password);
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
}

test('the login, registration and reset screens', async ({ page, world }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expectAccessible(page, 'login');
  // Pressed with empty fields, to bring out the messages.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Email is required')).toBeVisible();
  await expectAccessible(page, 'login with messages');

  await page.getByRole('button', { name: 'Create a new account' }).click();
  // The login page stays in the document beneath the new one, so from here on lookups that could
  // match both go through topPage.
  await expect(topPage(page).getByRole('button', { name: 'Save' })).toBeVisible();
  await expectAccessible(page, 'registration');
  await topPage(page).getByRole('button', { name: 'Save' }).click();
  await expect(topPage(page).getByText('Please select a country')).toBeVisible();
  await expectAccessible(page, 'registration with messages');
  // Back to the login screen, which holds the button for the next step.
  await page.goBack();

  await page.getByRole('button', { name: 'Did you forget your password?' }).click();
  await expect(page.getByText('Enter your email address')).toBeVisible();
  await expectAccessible(page, 'reset request');
  // Opened directly with its parameters, so the test needs no code from an email.
  await openScreen(page, 'resetVerification', { email: world.demo.email });
  await expect(topPage(page).getByRole('button', { name: 'Activate the account' })).toBeVisible();
  await expectAccessible(page, 'reset code');
  await openScreen(page, 'resetPassword', { email: world.demo.email, code: '123456' });
  await expect(topPage(page).getByRole('button', { name: 'Change Password' })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Change Password' }).click();
  await expectAccessible(page, 'new password with messages');
});

test('the dashboard, its menu, the exit question and the invitation code', async ({
  page,
  world,
}) => {
  await signInAs(page, world.demo);
  await expect(page.getByTestId('task-row').first()).toBeVisible();
  await expectAccessible(page, 'dashboard');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByTestId('member-name')).toBeVisible();
  await expectAccessible(page, 'dashboard menu');
  // The false closes the menu without its animation, so that it does not lie over the button
  // pressed next.
  await page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.close(false));
  await page.getByRole('button', { name: 'Show invitation QR code' }).click();
  await expect(topPage(page).getByRole('img', { name: /QR/ })).toBeVisible();
  await expectAccessible(page, 'invitation code');
  await page.goBack();
  // The code's page has slid away: a page still leaving is no part of the exit question.
  await expect(page.getByRole('img', { name: /QR/ })).toHaveCount(0);
  // On the dashboard there is no page left to return to, so going back asks whether to exit.
  await page.goBack();
  await expect(page.getByText('Exit the Application')).toBeVisible();
  await expectAccessible(page, 'exit question');
});

test('the profile, its region picker and its calendar', async ({ page, world }) => {
  await signInAs(page, world.demo);
  await openScreen(page, 'profile');
  // The filled-in name shows that the member's data has arrived; before that axe would see an
  // empty form.
  await expect(topPage(page).getByLabel('First Name')).toHaveValue('Demo');
  await expectAccessible(page, 'profile');
  await topPage(page).getByLabel('Country').click();
  await expect(page.getByText('Afghanistan')).toBeVisible();
  await expectAccessible(page, 'region picker');
  // Closes the picker and leaves the profile open, where the calendar is opened next.
  await page.goBack();
  await topPage(page).getByLabel('Date of Birth').click();
  await expect(page.locator('ion-datetime')).toBeVisible();
  // Two faults inside the toolkit's calendar, out of the app's reach: its day buttons carry
  // aria-selected, which buttons do not take, and its month button is named "Show year
  // picker" over the visible month. Every other rule applies to it.
  await expectAccessible(page, 'calendar', ['aria-allowed-attr', 'label-content-name-mismatch']);
});

test('the task and generation screens, with their searches', async ({ page, world }) => {
  await signInAs(page, world.demo);
  await openScreen(page, 'tasks');
  await expect(topPage(page).getByTestId('task-card').first()).toBeVisible();
  // The title is read before the upload, because it is what finds the same card again afterwards,
  // when it should say "Done".
  const first = (await topPage(page)
    .getByTestId('task-card')
    .first()
    .locator('.task-title')
    .textContent())!;
  await uploadProof(page, first);
  await expect(topPage(page).getByTestId('task-card').filter({ hasText: first })).toContainText(
    'Done',
  );
  await expectAccessible(page, 'tasks, one done');
  await searchButton(page).click();
  await expectAccessible(page, 'tasks searching');
  // The first step back ends the search, the second leaves the screen.
  await page.goBack();
  await page.goBack();

  await openScreen(page, 'generation');
  await expect(topPage(page).locator('.generation-box:not([hidden])').first()).toBeVisible();
  await expectAccessible(page, 'generation');
  await searchDownline(page, 'a');
  await expect(topPage(page).getByRole('region', { name: 'Members found' })).toBeVisible();
  await expectAccessible(page, 'generation with matches');
});

// Makes five tests, one per member; the names are keys of world, so a new entry needs a login of
// that name there.
for (const who of ['verified', 'underReview', 'notAccepted', 'noPayout', 'visaRequest'] as const) {
  test(`the payment method screen of a member whose method is ${who}`, async ({ page, world }) => {
    await signInAs(page, world[who]);
    await openScreen(page, 'paymentMethod');
    await expect(topPage(page).getByTestId('payment-status')).toBeVisible();
    await expectAccessible(page, `payment method of ${who}`);
    // The other four members are finished here. The one without a payout method goes on to choose
    // USDT and save with the field empty, which brings out the required message.
    if (who !== 'noPayout') return;
    await option(page, 'USDT').click();
    await topPage(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(topPage(page).getByText('This field is required')).toBeVisible();
    await expectAccessible(page, 'payment method with messages');
  });
}

test('both payout lists, also while searching', async ({ page, world }) => {
  await signInAs(page, world.demo);
  // The first name opens the screen, the second is the accessible name of its list; as const keeps
  // the screen names as literal types instead of plain strings.
  for (const [name, title] of [
    ['requestPayments', 'Request Payment'],
    ['transactions', 'Transactions'],
  ] as const) {
    await openScreen(page, name);
    // Waiting for a row keeps axe from checking a list that is still empty.
    await expect(
      topPage(page).getByRole('list', { name: title }).getByRole('listitem').first(),
    ).toBeVisible();
    await expectAccessible(page, title);
    await searchButton(page).click();
    await expectAccessible(page, `${title} searching`);
    await page.goBack();
    await page.goBack();
  }
});

test('the lists that could not be loaded, with their Try again', async ({ page }) => {
  // A stored session lets the app start signed in, without the login screen.
  await seedStore(page, {
    token: 'tok-123',
    email: 'layla@example.com',
    userId: 'u-100',
    user: JSON.stringify(memberAnswer()),
  });
  // Shared by the four list requests; the other answers succeed, so that the dashboard still opens
  // and the failure shows on the list screens.
  const down = { status: 500, body: { message: 'down' } };
  // Set up before the page is opened, so that the app's first requests already get these answers.
  await craftBackend(page, {
    'POST api/Authenticate/getUser': { body: memberAnswer() },
    'POST api/FirebaseUser': { body: {} },
    'GET api/Accounting/dasboard': { body: {} },
    'GET api/Accounting/taskReward': { body: [] },
    'GET api/Advertisements/GetByDate': down,
    'GET api/Advertisements/GetByUser': down,
    'GET api/Customers/GetChildUsers': down,
    'GET api/TransactionPaids/GetByUser': down,
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
  for (const screen of ['tasks', 'generation', 'transactions']) {
    await openScreen(page, screen);
    await expect(topPage(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    await expectAccessible(page, `${screen} that could not be loaded`);
    // Returns to the dashboard, so that the next screen opens from the same place and its Try
    // again button is the one on top.
    await page.goBack();
  }
});
