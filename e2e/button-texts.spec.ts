/*
 * Checks the button texts a member reads on the login screen, the dashboard's exit question and a
 * table of pushed screens, comparing each complete list in order. Backend answers are crafted, so
 * the texts depend on the app alone. The first test signs in through the login form and then goes
 * back to raise the exit question. The table's tests start from a stored login instead, wait for
 * the dashboard, push one screen over it and read only the page on top.
 */
import { expect, test, type Page } from '@playwright/test';
import { craftBackend, memberAnswer, openScreen, seedStore } from './crafted';
import { signIn, topPage } from './reset-steps';

/**
 * Seeded before the app loads, so the table's tests start on the dashboard without passing the
 * login form.
 */
const stored = {
  token: 'tok-123',
  email: 'layla@example.com',
  userId: 'u-100',
  user: JSON.stringify(memberAnswer()),
};

/**
 * The rendered text of every button with text on the page on top, as the member reads it:
 * the toolkit's, and the login's own native ones.
 */
const buttonTexts = (page: Page) =>
  topPage(page)
    .locator('ion-button:visible, .qm-button:visible')
    .evaluateAll((els) =>
      els.map((el) => (el as HTMLElement).innerText.trim()).filter((t) => t !== ''),
    );

// Every screen's buttons with their texts as the screens are specified; icon-only ones have none.
const SCREENS: [string, Record<string, unknown>, string[]][] = [
  ['register', {}, ['Save']],
  ['profile', {}, ['Save']],
  ['resetRequest', {}, ['Email Verification']],
  ['resetVerification', { email: 'layla@example.com' }, ['Activate the account']],
  ['resetPassword', { email: 'layla@example.com', code: '123456' }, ['Change Password']],
  ['tasks', {}, ['Link', 'Upload']],
  ['paymentMethod', {}, ['Upload Your Passport', 'Save']],
  ['generation', {}, []],
  ['requestPayments', {}, ['Export']],
  ['transactions', {}, ['Export']],
  ['invitationQr', {}, ['Share']],
];

test.describe('button texts', () => {
  test('the login screen and the dashboard’s exit question show them as written', async ({
    page,
  }) => {
    await craftBackend(page, {
      'POST api/Authenticate/getUser': { status: 401, body: { message: 'no' } },
      'POST api/Authenticate/login': { body: memberAnswer() },
      'POST api/FirebaseUser': { body: {} },
      'GET api/Accounting/dasboard': { body: {} },
      'GET api/Accounting/taskReward': { body: [] },
    });
    await page.goto('/');
    // buttonTexts reads the page once without waiting, so the login screen has to be there first.
    await expect(topPage(page).getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    expect(await buttonTexts(page)).toEqual([
      'Did you forget your password?',
      'Sign in',
      'Sign in with a passkey',
      'Create a new account',
    ]);
    await signIn(page, 'layla@example.com', 'secret1');
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    // The dashboard's own buttons carry no text, so the filter in buttonTexts leaves an empty
    // list.
    expect(await buttonTexts(page)).toEqual([]);
    await page.goBack();
    const question = page.locator('.exit-question');
    await expect(question.getByText('Exit the Application')).toBeVisible();
    // Read from the question itself, since buttonTexts looks only inside the top page. Empty texts
    // are not filtered here, so an icon-only button would show up as an extra ''.
    expect(
      await question
        .locator('ion-button')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim())),
    ).toEqual(['Yes', 'No']);
  });

  for (const [screen, props, texts] of SCREENS) {
    test(`${screen} shows ${texts.length ? texts.join(', ') : 'no button text'} as written`, async ({
      page,
    }) => {
      await seedStore(page, stored);
      // One set of answers serves all the screens in the table; a request outside it gets status
      // 599 from craftBackend.
      await craftBackend(page, {
        'POST api/Authenticate/getUser': { body: memberAnswer() },
        'POST api/FirebaseUser': { body: {} },
        'GET api/Accounting/dasboard': { body: {} },
        'GET api/Accounting/taskReward': { body: [] },
        'GET api/Advertisements/GetByDate': {
          body: [{ Id: 7, Title: 'Summer Sale', Link: 'https://ads.example/7' }],
        },
        'GET api/Advertisements/GetByUser': { body: [] },
        'GET Payment/CheckPaymentValidation': { body: { selected: 'USDT' } },
        // Empty lists: a failed load would add its "Try again".
        'GET api/Customers/GetChildUsers': { body: [] },
        'GET api/RequestTransfers/Get': { body: { data: [] } },
        'GET api/TransactionPaids/GetByUser': { body: { data: [] } },
      });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
      await openScreen(page, screen, props);
      // The screen is on top of the dashboard once its page has entered.
      await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
      // The hidden dashboard and the pushed screen make two pages; with one of them visible, the
      // push has finished.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
      if (screen === 'tasks') await expect(topPage(page).getByText('Summer Sale')).toBeVisible();
      // Polled because a screen may add buttons after it has entered, once its data arrives.
      await expect.poll(() => buttonTexts(page)).toEqual(texts);
    });
  }
});
