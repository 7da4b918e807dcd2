/*
 * Registers new members through the app by each way in, and edits a seeded member's profile. The
 * three successful registrations differ in where they start, which decides the parent: a long or
 * short invitation link gives the inviter, the login screen gives none. The outcome is read back
 * from the app's store or through the API, because the screen alone does not show who the parent
 * is. Addresses are derived from the world's demo member, so that parallel tests do not collide.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, type World } from './server-world';
import { openScreen, readStore } from './crafted';
import { fillRegistration, top } from './register-steps';
import { signIn } from './reset-steps';

// Registration and the profile against the reference backend; each test has its own members.

const PASSWORD = 'secret12';

/** An address no other test registers: tagged with this world's demo member. */
const freshEmail = (world: World) => `sami.${world.demo.id}@example.com`;

/** Signs in through the API and answers the member with its token. */
async function apiLogin(request: APIRequestContext, email: string, password: string) {
  const response = await request.post('/api/Authenticate/login', {
    data: { Username: email, Password: password },
  });
  // A refused login stops here, before its body could be taken for a member.
  expect(response.status()).toBe(200);
  return (await response.json()) as {
    id: string;
    token: string;
    parentId: string | null;
    [key: string]: unknown;
  };
}

/**
 * Expects the registration form to be open already, however the caller got there, and returns with
 * the login screen on top.
 */
async function register(page: Page, email: string) {
  await fillRegistration(page, email);
  await top(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('User is registred')).toBeVisible();
  // Callers go on to sign in, so the login screen has to be there and not just the message.
  await expect(top(page).getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
}

test.describe('registration on the reference backend', () => {
  test('through an invitation link: the new member signs in and stands under the inviter', async ({
    page,
    world,
  }) => {
    const email = freshEmail(world);
    // The inviter's id travels in the link itself, and nothing is typed for it in the form.
    await page.goto(`/#/create-account/${world.demo.id}`);
    await register(page, email);

    // The login screen holds the new address: the password alone signs in.
    await expect(top(page).getByLabel('Email')).toHaveValue(email);
    await top(page).getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByTestId('member-name')).toHaveText('Sami Nasser');
    const stored = JSON.parse(String((await readStore(page)).user)) as Record<string, unknown>;
    expect(stored).toMatchObject({ email, parentId: world.demo.id, phoneNumber: '+9620791234567' });

    // The list of children is asked for as the inviter, with a token of its own, since the page is
    // signed in as the new member.
    const inviter = await apiLogin(page.request, world.demo.email, world.demo.password);
    const children = await page.request.get(`/api/Customers/GetChildUsers?parentId=${inviter.id}`, {
      headers: { authorization: `Bearer ${inviter.token}` },
    });
    // The downline carries no contact data: the new member is found by id.
    const downline = (await children.json()) as { Id: string; ParentId: string; Email: null }[];
    // Filtering by id and expecting one element fails if the member is missing or listed twice;
    // other seeded children do not matter.
    expect(downline.filter((m) => m.Id === stored.id)).toEqual([
      expect.objectContaining({
        ParentId: world.demo.id,
        FirstName: 'Sami',
        LastName: 'Nasser',
        Email: null,
      }),
    ]);
  });

  test('through a short invitation link: the browser follows it to the long link, and the inviter is kept', async ({
    page,
    world,
    baseURL,
  }) => {
    // The short link is made for the test server's own address, so that following it stays on the
    // backend under test.
    const made = await page.request.post('/v1/shortLinks?key', {
      data: {
        dynamicLinkInfo: {
          domainUriPrefix: baseURL,
          link: `${baseURL}/#/create-account/${world.demo.id}`,
          androidInfo: { androidPackageName: 'media.quorvel.member' },
          iosInfo: { iosBundleId: 'media.quorvel.member' },
        },
      },
    });
    const { shortLink } = (await made.json()) as { shortLink: string };
    expect(new URL(shortLink).pathname).toMatch(/^\/l\//);
    const email = freshEmail(world);
    // The browser follows the redirect to the long link, so the registration form opens as if that
    // one had been used.
    await page.goto(shortLink);
    await register(page, email);
    // The API login shows that the account works and that the parent survived the redirect.
    expect(await apiLogin(page.request, email, PASSWORD)).toMatchObject({
      email,
      parentId: world.demo.id,
    });
  });

  test('from the login screen: the new member has no inviter', async ({ page, world }) => {
    const email = freshEmail(world);
    await page.goto('/');
    await top(page).getByRole('button', { name: 'Create a new account' }).click();
    await register(page, email);
    const member = await apiLogin(page.request, email, PASSWORD);
    // The country comes from the number, as the app sends none.
    expect(member).toMatchObject({
      email,
      parentId: null,
      firstName: 'Sami',
      lastName: 'Nasser',
      country: '400',
      address: 'Irbid',
    });
  });

  test("a taken e-mail is refused with the backend's Message; the form stays filled", async ({
    page,
    world,
  }) => {
    await page.goto('/');
    await top(page).getByRole('button', { name: 'Create a new account' }).click();
    // In other letter case: addresses are unique without regard to it.
    const taken = world.verified.email.toUpperCase();
    // The seeded address in capitals must still count as taken, although the two strings differ.
    await fillRegistration(page, taken);
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('This email is already registered')).toBeVisible();
    // The capitals are still there, so the form kept what was typed and did not rewrite it.
    await expect(top(page).getByLabel('Email')).toHaveValue(taken);
    await expect(top(page).getByLabel('First Name')).toHaveValue('Sami');
    // Still on the form: a successful registration would have brought the login screen up. The
    // check means something only after the message above has appeared.
    await expect(top(page).getByRole('button', { name: 'Sign in', exact: true })).toHaveCount(0);
  });
});

test.describe('profile on the reference backend', () => {
  test('opens with the member filled in, saves, and the backend holds the change', async ({
    page,
    world,
  }) => {
    await page.goto('/');
    await signIn(page, world.demo.email, world.demo.password);
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    await openScreen(page, 'profile');
    await expect(top(page).locator('ion-title')).toHaveText('Edit Profile');
    // A locator is looked up anew at each use, so this one stays valid while the page redraws.
    const form = top(page);
    await expect(form.getByLabel('Email')).toHaveValue(world.demo.email);
    await expect(form.getByLabel('First Name')).toHaveValue('Demo');
    await expect(form.getByLabel('Family Name')).toHaveValue('Member');
    await expect(form.getByLabel('Country')).toHaveValue('Jordan (+962)');
    // The calling code is shown by the country, not repeated in the number.
    await expect(form.getByLabel('Mobile')).toHaveValue('790000001');
    await expect(form.getByLabel('Date of Birth')).toHaveValue('1990-04-07');
    await expect(form.getByLabel('Address')).toHaveValue('Rainbow Street 12, Amman');

    // Just two fields change; the others must come back from the save as they were, which the last
    // check compares.
    await form.getByLabel('First Name').fill('Dana');
    await form.getByLabel('Address').fill('Jabal Amman 3');
    await form.getByRole('button', { name: 'Save' }).click();
    // The backend is asked only after this message, or the answer could still hold the old values.
    await expect(page.getByText('Save done')).toBeVisible();

    // The app's own token is used, so the record is read as the member who saved it.
    const { token } = await readStore(page);
    const current = await page.request.post('/api/Authenticate/getUser', {
      headers: { authorization: `Bearer ${String(token)}` },
      data: { Email: world.demo.email },
    });
    // The form splits the number into Jordan (+962) and 790000001; saving has to join them to
    // +962790000001 again, and the country goes back as 400, not as the text shown.
    expect(await current.json()).toMatchObject({
      id: world.demo.id,
      email: world.demo.email,
      firstName: 'Dana',
      lastName: 'Member',
      address: 'Jabal Amman 3',
      // Sent back whole: the number did not gain a second calling code.
      phoneNumber: '+962790000001',
      birthDate: '1990-04-07',
      gender: 'male',
      country: '400',
      parentId: null,
    });
  });
});
