/*
 * Checks that a failing backend is told apart from one that refuses, at start-up, at sign-in and
 * in the password reset request. Tests seed a stored login or leave it out, craft the answers,
 * open the page and then look at both the message shown and the one that must not be. The first
 * group compares outages with refusals for the same stored login. The second repeats the outage
 * cases in English and Arabic, with texts taken from the app's own catalogues.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { craftBackend, memberAnswer, readStore, seedStore, type CraftedAnswer } from './crafted';
import { topPage } from './reset-steps';

/**
 * Texts by section and then by key, as in text.login.failed. Lookups carry a non-null assertion
 * because the type does not know which keys exist.
 */
type Catalogue = Record<string, Record<string, string>>;
/**
 * The path is relative to the working directory, so the tests must be started from the project
 * root.
 */
const catalogue = (language: string) =>
  JSON.parse(readFileSync(`src/i18n/${language}.json`, 'utf8')) as Catalogue;

/**
 * The login as an earlier session would have left it; the member is kept as JSON text with the
 * same token as the separate entry.
 */
const stored = {
  token: 'tok-old',
  email: 'layla@example.com',
  userId: 'u-100',
  user: JSON.stringify(memberAnswer({ token: 'tok-old' })),
};
const noUser = { 'POST api/Authenticate/getUser': { status: 401, body: { message: 'no' } } };

/** Answers that are no answer of the backend's own. */
const outages: [string, CraftedAnswer][] = [
  ['the connection drops', { abort: true }],
  ['a 503', { status: 503, body: { message: 'Service Unavailable' } }],
  ['a server error page', { status: 500, raw: '<html>oops</html>', contentType: 'text/html' }],
];

test.describe('an outage at start-up is no refusal', () => {
  for (const [name, answer] of outages) {
    test(`a stored login, ${name}: the dashboard from the stored copy, warning that the server could not be reached`, async ({
      page,
    }) => {
      await seedStore(page, stored);
      // The same failure is given to the user check, both dashboard loads and the push
      // registration, so no request in this table succeeds by accident.
      const backend = await craftBackend(page, {
        'POST api/Authenticate/getUser': answer,
        'GET api/Accounting/dasboard': answer,
        'GET api/Accounting/taskReward': answer,
        'POST api/FirebaseUser': answer,
      });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
      // In the offline warning's place, a few seconds in.
      await expect(
        page.locator('ion-toast', { hasText: 'The server could not be reached' }),
      ).toBeVisible({ timeout: 6000 });
      // Checked once the other toast is visible, so the zero is not just a look taken too early.
      await expect(
        page.locator('ion-toast', { hasText: 'Failed to connect to internet' }),
      ).toHaveCount(0);
      // The dashboard still asks for its data with the stored login, which is kept whole.
      expect(backend.seen.map((r) => r.path)).toContain('api/Accounting/dasboard');
      // A failed check must not cost the member the login: the token is still 'tok-old' and the
      // stored copy is unchanged.
      expect(await readStore(page)).toMatchObject(stored);
    });
  }

  // A 200 whose body is null names no member and is treated like the 401 and 403: the backend did
  // answer, so the stored copy is not used in its place.
  for (const [name, answer] of [
    ['401', { status: 401, body: { message: 'Unauthorized' } }],
    ['403', { status: 403, body: { message: 'Forbidden' } }],
    ['a 200 without a member', { body: null }],
  ] as [string, CraftedAnswer][]) {
    test(`a stored login refused (${name}): the login screen`, async ({ page }) => {
      await seedStore(page, stored);
      await craftBackend(page, { 'POST api/Authenticate/getUser': answer });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
      // The stored copy would be enough to draw the dashboard, so its absence shows that the
      // refusal was respected.
      await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toHaveCount(0);
    });
  }
});

// The texts in both languages, read from the catalogues: an Arabic phone shows Arabic.
for (const [language, locale] of [
  ['en', 'en-US'],
  ['ar', 'ar-JO'],
] as const) {
  test.describe(`an outage told as one, in ${language}`, () => {
    // Applies to the whole group: the browser reports this locale, and the app is expected to pick
    // its language from it.
    test.use({ locale });
    // Read while the tests are being collected, so an unreadable catalogue stops the file before
    // any test starts.
    const text = catalogue(language);

    test('a start with a stored login warns that the server could not be reached', async ({
      page,
    }) => {
      await seedStore(page, stored);
      await craftBackend(page, {
        'POST api/Authenticate/getUser': { abort: true },
        'GET api/Accounting/dasboard': { abort: true },
        'GET api/Accounting/taskReward': { abort: true },
        'POST api/FirebaseUser': { abort: true },
      });
      await page.goto('/');
      await expect(
        page.getByRole('heading', { name: text.dashboard!.achievedTasks }),
      ).toBeVisible();
      await expect(page.locator('ion-toast', { hasText: text.dashboard!.unreachable })).toBeVisible(
        { timeout: 6000 },
      );
    });

    test('sign-in without an answer says so, never that the password is wrong, and keeps the fields', async ({
      page,
    }) => {
      // The refused user check leads to the login screen; only the sign-in itself meets the
      // dropped connection.
      await craftBackend(page, { ...noUser, 'POST api/Authenticate/login': { abort: true } });
      await page.goto('/');
      await page.getByLabel(text.login!.email!, { exact: true }).fill('layla@example.com');
      await page.getByLabel(text.login!.password!, { exact: true }).fill('secret1');
      await page.getByRole('button', { name: text.login!.signIn, exact: true }).click();
      await expect(page.getByText(text.login!.unreachable!)).toBeVisible();
      // Both messages come from the same catalogue, so a wrong-password text would be found in
      // either language.
      await expect(page.getByText(text.login!.failed!)).toHaveCount(0);
      await expect(page.getByLabel(text.login!.email!, { exact: true })).toHaveValue(
        'layla@example.com',
      );
      await expect(page.getByLabel(text.login!.password!, { exact: true })).toHaveValue('secret1');
    });

    test('the reset request without an answer says so, never that the address is unknown', async ({
      page,
    }) => {
      // A gateway's plain-text 502 stands for an outage here: a response arrives, but it says
      // nothing about whether the address is known.
      await craftBackend(page, {
        ...noUser,
        'POST api/Authenticate/ResetPassword': {
          status: 502,
          raw: 'Bad Gateway',
          contentType: 'text/plain',
        },
      });
      await page.goto('/');
      await page.getByRole('button', { name: text.login!.forgot }).click();
      // The reset request is on top: until then the top page's Email field is the login's.
      await expect(page.getByText(text.reset!.enterEmail!)).toBeVisible();
      await topPage(page).getByLabel(text.reset!.email!, { exact: true }).fill('layla@example.com');
      await page.getByRole('button', { name: text.reset!.emailVerification }).click();
      await expect(page.getByText(text.reset!.unreachable!)).toBeVisible();
      await expect(page.getByText(text.reset!.notFound!)).toHaveCount(0);
      // Limited to the top page because the login beneath it has an Email field too, and an
      // unscoped lookup could match both.
      await expect(topPage(page).getByLabel(text.reset!.email!, { exact: true })).toHaveValue(
        'layla@example.com',
      );
    });
  });
}
