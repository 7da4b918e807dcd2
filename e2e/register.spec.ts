/*
 * Drives the registration and profile forms in the browser and compares what the app sends with
 * what was typed. A crafted backend answers the requests and records them in `seen`, from which
 * the tests read the sent bodies. The first group covers registering, the second the ways an
 * invitation link opens the form, and the third the profile, which is opened from a seeded login.
 * Much of the checking concerns the phone number: the form holds it as a country and a Mobile text
 * and sends it as one string.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  craftBackend,
  memberAnswer,
  openScreen,
  readStore,
  seedStore,
  type SeenRequest,
} from './crafted';
import { chooseRegion, fillRegistration, top } from './register-steps';

/**
 * The 401 leaves the app without a current member, so it starts on the login screen. It is spread
 * into the answers of the tests that need no sign-in.
 */
const noUser = { 'POST api/Authenticate/getUser': { status: 401, body: { message: 'no' } } };

/** The registration answer: the new member in the member shape. */
function registered(req: SeenRequest) {
  // The sent fields are laid over the sample member, then `id`, `token` and `password` are set
  // last so that the request cannot override them. With a null token the answer offers no session,
  // and the tests expect the login screen next.
  const sent = JSON.parse(req.body) as Record<string, unknown>;
  return { body: memberAnswer({ ...sent, id: 'u-new', token: null, password: null }) };
}

/** Registration pages in the navigator, shown or under others. */
const registerPage = (page: Page) => page.locator('ion-title').filter({ hasText: /^Register$/ });

test.describe('registration', () => {
  test('through an invitation link: the inviter is sent, then the login screen opens', async ({
    page,
  }) => {
    const backend = await craftBackend(page, {
      ...noUser,
      'POST api/Authenticate/registerByInviteApp': registered,
    });
    // The link is part of the first address, so the app starts with it instead of receiving it
    // while running.
    await page.goto('/#/create-account/u-42');
    await expect(page.getByText('Register', { exact: true })).toBeVisible();
    await fillRegistration(page);
    // Formatted while typed; only the digits are sent.
    await expect(top(page).getByLabel('Mobile')).toHaveValue(/^07[\d ]+$/);
    // The pattern above would also match the plain digits, so this second check is the one that
    // proves the text was formatted.
    await expect(top(page).getByLabel('Mobile')).not.toHaveValue('0791234567');
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('User is registred')).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    // The new member's address is filled in: only the password is left to type.
    await expect(top(page).getByLabel('Email')).toHaveValue('new.member@example.com');
    await expect(top(page).getByLabel('Password')).toHaveValue('');

    const sent = backend.seen.filter((r) => r.path === 'api/Authenticate/registerByInviteApp');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers['authorization']).toBeUndefined();
    // The whole body is compared, so an extra or missing field fails too. `username` repeats the
    // e-mail, `gender` is 'male' as the switch was not touched, and the phone number is '+962'
    // followed by '0791234567' with its leading zero kept.
    expect(JSON.parse(sent[0]!.body)).toEqual({
      firstName: 'Sami',
      lastName: 'Nasser',
      password: 'secret12',
      uid: null,
      email: 'new.member@example.com',
      username: 'new.member@example.com',
      gender: 'male',
      birthDate: '',
      parentId: 'u-42',
      phoneNumber: '+9620791234567',
      address: 'Irbid',
      role: 'Client',
      countryCode: '962',
      country: null,
      reCaptchaToken: null,
    });
    expect(backend.unanswered).toEqual([]);

    // The back action returns to the filled form.
    await page.goBack();
    await expect(top(page).getByLabel('First Name')).toHaveValue('Sami');
  });

  test('from the login screen: no inviter; empty fields and a wrong number are refused first', async ({
    page,
  }) => {
    const backend = await craftBackend(page, {
      ...noUser,
      'POST api/Authenticate/registerByInviteApp': registered,
    });
    await page.goto('/');
    await top(page).getByRole('button', { name: 'Create a new account' }).click();
    await top(page).getByRole('button', { name: 'Save' }).click();
    const form = top(page);
    await expect(form.getByText('This field is required')).toHaveCount(4);
    await expect(form.getByText('Please select a country')).toBeVisible();
    // The invalid mark sits on the surrounding `ion-input`, while the label is on the input inside
    // it, so the field is found through what it contains.
    await expect(
      form
        .locator('ion-input.ion-invalid')
        .filter({ has: page.locator('input[aria-label="Mobile"]') }),
    ).toHaveCount(1);

    await fillRegistration(page);
    // Everything else is valid at this point, so the refusal that follows can be due only to the
    // two-digit number.
    await top(page).getByLabel('Mobile').fill('12');
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('The mobile number is incorrect')).toBeVisible();
    // Covers both attempts so far, the untouched form and the short number: neither may reach the
    // backend.
    expect(backend.seen.filter((r) => r.path.includes('register'))).toHaveLength(0);

    // `fill` sets the whole text at once, while `pressSequentially` adds key by key to what is
    // there, as a member types. The short number has to go first, or the new digits would join it.
    await top(page).getByLabel('Mobile').fill('');
    await top(page).getByLabel('Mobile').pressSequentially('0791234567');
    await top(page).getByRole('switch', { name: 'Female' }).click();
    await top(page).getByLabel('Date of Birth').click();
    const calendar = page.locator('ion-datetime');
    // The calendar draws the months on either side too; the shown one is the middle one.
    await calendar
      .locator('.calendar-month')
      .nth(1)
      .locator('.calendar-day:not([disabled])')
      .filter({ hasText: /^15$/ })
      .click();
    await calendar.getByRole('button', { name: 'OK' }).click();
    await expect(top(page).getByLabel('Date of Birth')).toHaveValue(/^\d{4}-\d{2}-15$/);
    // Only the day is fixed by the click; year and month are those the calendar opened on. The
    // value is therefore read back from the form to compare with the sent one.
    const birthDate = await top(page).getByLabel('Date of Birth').inputValue();

    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('User is registred')).toBeVisible();
    const body = JSON.parse(backend.seen.find((r) => r.path.includes('register'))!.body);
    // Opened from the login screen there is no link to name an inviter, so `parentId` has to be
    // null. The other values prove that the switch and the calendar reach the request.
    expect(body).toMatchObject({
      parentId: null,
      gender: 'female',
      birthDate,
      phoneNumber: '+9620791234567',
    });
  });

  test("a refused registration shows the backend's Message and keeps the form", async ({
    page,
  }) => {
    // The answer holds both spellings with different texts, so the visible one tells which the
    // form reads: here it is `Message`.
    await craftBackend(page, {
      ...noUser,
      'POST api/Authenticate/registerByInviteApp': {
        status: 400,
        body: { Message: 'Email is already taken', message: 'lower' },
      },
    });
    await page.goto('/');
    await top(page).getByRole('button', { name: 'Create a new account' }).click();
    await fillRegistration(page, 'layla@example.com');
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Email is already taken')).toBeVisible();
    await expect(top(page).getByLabel('Email')).toHaveValue('layla@example.com');
    await expect(top(page).getByRole('button', { name: 'Sign in', exact: true })).toHaveCount(0);
  });

  // The first two texts already carry the calling code, once with '+' and once with '00'; it is
  // taken off before '+962' is put in front, which leaves '791234567' after the code. The third
  // begins with 0 and not with the code, so it is kept whole, zero included, and gives
  // '+9620791234567'.
  for (const [typed, number] of [
    ['+962 79 123 4567', '+962791234567'],
    ['00962791234567', '+962791234567'],
    ['0791234567', '+9620791234567'],
  ] as const) {
    test(`a Mobile text of "${typed}" is sent as ${number}: the calling code once`, async ({
      page,
    }) => {
      const backend = await craftBackend(page, {
        ...noUser,
        'POST api/Authenticate/registerByInviteApp': registered,
      });
      await page.goto('/');
      await top(page).getByRole('button', { name: 'Create a new account' }).click();
      await fillRegistration(page);
      // Empties the field that `fillRegistration` has filled, so that the keys typed next make up
      // the whole number.
      await top(page).getByLabel('Mobile').fill('');
      await top(page).getByLabel('Mobile').pressSequentially(typed);
      await top(page).getByRole('button', { name: 'Save' }).click();
      await expect(page.getByText('User is registred')).toBeVisible();
      const body = JSON.parse(backend.seen.find((r) => r.path.includes('register'))!.body);
      expect(body).toMatchObject({ countryCode: '962', phoneNumber: number });
    });
  }

  test("a number of another country is refused, with that country's calling code typed", async ({
    page,
  }) => {
    const backend = await craftBackend(page, {
      ...noUser,
      'POST api/Authenticate/registerByInviteApp': registered,
    });
    await page.goto('/');
    await top(page).getByRole('button', { name: 'Create a new account' }).click();
    await fillRegistration(page);
    // The picker's search also takes a calling code, here 33. The form was filled for Jordan, so
    // this changes the country under a finished form.
    await chooseRegion(page, '33', 'France');
    // Complete as a Jordanian number, but its code 962 does not belong to the chosen country. It
    // must be refused, not sent with '+33' in front.
    await top(page).getByLabel('Mobile').fill('+962791234567');
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('The mobile number is incorrect')).toBeVisible();
    // A check that nothing was sent passes at once, so the pause gives a wrongly sent request time
    // to show up in `seen`.
    await page.waitForTimeout(300);
    expect(backend.seen.filter((r) => r.path.includes('register'))).toEqual([]);
  });

  test('OK on the day the calendar opens with writes that day; Cancel writes nothing', async ({
    page,
  }) => {
    await craftBackend(page, noUser);
    await page.goto('/');
    await top(page).getByRole('button', { name: 'Create a new account' }).click();
    const birth = top(page).getByLabel('Date of Birth');
    const calendar = page.locator('ion-datetime');
    await birth.click();
    await calendar.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the first calendar has left the document, so that the next click opens a new one
    // and OK cannot hit the old one.
    await expect(calendar).toHaveCount(0);
    await expect(birth).toHaveValue('');
    await birth.click();
    await calendar.getByRole('button', { name: 'OK' }).click();
    // The date is taken inside the browser, in its local time, because the test process may run in
    // another time zone. `getMonth` counts from 0, so 5 March has month 2 and is written as
    // '03-05' after the year.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect(birth).toHaveValue(today);
  });

  test('choosing a second region replaces the first; the Mobile text stays', async ({ page }) => {
    const backend = await craftBackend(page, {
      ...noUser,
      'POST api/Authenticate/registerByInviteApp': registered,
    });
    await page.goto('/');
    await top(page).getByRole('button', { name: 'Create a new account' }).click();
    await fillRegistration(page);
    // Read back from the field and not taken from the typed digits, because the form has formatted
    // them by now.
    const mobile = await top(page).getByLabel('Mobile').inputValue();
    await chooseRegion(page, '971', 'United Arab Emirates');
    await expect(top(page).getByLabel('Country')).toHaveValue('United Arab Emirates (+971)');
    await expect(top(page).getByLabel('Mobile')).toHaveValue(mobile);
    // Closing the picker without a choice keeps the region.
    await top(page).getByLabel('Country').click();
    await top(page).getByRole('button', { name: 'Close' }).click();
    await expect(top(page).getByLabel('Country')).toHaveValue('United Arab Emirates (+971)');
    // The spaces go and the zero stays: '050 123 4567' becomes '0501234567' and is sent with
    // '+971' in front. The country code in the same body shows that the second choice has fully
    // replaced Jordan.
    await top(page).getByLabel('Mobile').fill('050 123 4567');
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('User is registred')).toBeVisible();
    const body = JSON.parse(backend.seen.find((r) => r.path.includes('register'))!.body);
    expect(body).toMatchObject({ countryCode: '971', phoneNumber: '+9710501234567' });
  });
});

test.describe('invitation links', () => {
  test('a link while the app runs opens registration once, with its inviter', async ({ page }) => {
    const backend = await craftBackend(page, {
      ...noUser,
      'POST api/Authenticate/registerByInviteApp': registered,
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    // Setting the hash does not reload the page, so the running app has to notice the link by
    // itself.
    await page.evaluate(() => (location.hash = '/create-account/u-7'));
    // `registerPage` also counts pages hidden under others, so a link handled twice would give 2
    // here even though one form is visible.
    await expect(registerPage(page)).toHaveCount(1);
    await fillRegistration(page);
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('User is registred')).toBeVisible();
    expect(JSON.parse(backend.seen.find((r) => r.path.includes('register'))!.body).parentId).toBe(
      'u-7',
    );
  });

  test('back from a link opened while running returns to the page below', async ({ page }) => {
    await craftBackend(page, noUser);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await page.evaluate(() => (location.hash = '/create-account/u-7'));
    await expect(registerPage(page)).toHaveCount(1);
    await page.goBack();
    // Since hidden pages count as well, zero means that the registration page was removed and not
    // merely covered.
    await expect(registerPage(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  });

  test('a link that starts the app opens registration once, above the decided home page', async ({
    page,
  }) => {
    await seedStore(page, {
      token: 'tok-old',
      email: 'layla@example.com',
      userId: 'u-100',
      user: JSON.stringify(memberAnswer()),
    });
    // The delay keeps the sign-in check open for a while after the link is there. The home page is
    // decided late and has to end up under the registration page, not on top of it.
    await craftBackend(page, {
      'POST api/Authenticate/getUser': { body: memberAnswer(), delay: 300 },
    });
    await page.goto('/#/create-account/u-42');
    await expect(page.getByText('Register', { exact: true })).toBeVisible();
    await expect(registerPage(page)).toHaveCount(1);
    // The page below must be the dashboard of the signed-in member, which proves that the link did
    // not replace the normal start.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('member-name')).toHaveText('layla haddad');
    // A count of zero would pass at once; the pause leaves time for a late second opening of the
    // link to appear and fail the check.
    await page.waitForTimeout(300);
    await expect(registerPage(page)).toHaveCount(0);
  });

  test('a link with nothing after "/create-account/" opens registration with an empty inviter', async ({
    page,
  }) => {
    const backend = await craftBackend(page, {
      ...noUser,
      'POST api/Authenticate/registerByInviteApp': registered,
    });
    await page.goto('/#/create-account/');
    await fillRegistration(page);
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('User is registred')).toBeVisible();
    expect(JSON.parse(backend.seen.find((r) => r.path.includes('register'))!.body).parentId).toBe(
      '',
    );
  });
});

test.describe('profile', () => {
  const stored = {
    token: 'tok-old',
    email: 'layla@example.com',
    userId: 'u-100',
    user: JSON.stringify(memberAnswer()),
  };
  // Echoes the update as the saved member, so what the app keeps afterwards can be traced to the
  // sent fields. The form sends no token, so the answer carries the sample member's own.
  const saved = (req: SeenRequest) => ({ body: memberAnswer(JSON.parse(req.body)) });

  /** A signed-in member whose current user is `user`, with the profile opened from the dashboard. */
  async function openProfile(
    page: Page,
    user: Record<string, unknown>,
    update: Parameters<typeof craftBackend>[1][string] = saved,
  ) {
    // The store and the answers have to be in place before `goto`, because the app uses both while
    // it starts.
    await seedStore(page, stored);
    const backend = await craftBackend(page, {
      'POST api/Authenticate/getUser': { body: memberAnswer(user) },
      'POST api/Authenticate/updateUser': update,
    });
    await page.goto('/');
    // The form is filled from the current user, so the helper waits for the dashboard before it
    // opens the profile.
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    await openScreen(page, 'profile');
    return backend;
  }

  test('opens filled with the country found, saves, and keeps what was saved as the current user', async ({
    page,
  }) => {
    const backend = await openProfile(page, { gender: 'female' });
    await expect(page.getByText('Edit Profile')).toBeVisible();
    await expect(top(page).getByLabel('Email')).toHaveValue('layla@example.com');
    await expect(top(page).getByLabel('First Name')).toHaveValue('layla');
    await expect(top(page).getByLabel('Country')).toHaveValue('Jordan (+962)');
    // The number arrives as '+962790000000'. Once the country is found, its code moves to the
    // Country field and '790000000' is left here; saving joins the two again, as the body below
    // shows.
    await expect(top(page).getByLabel('Mobile')).toHaveValue('790000000');
    await expect(top(page).getByLabel('Date of Birth')).toHaveValue('1990-01-01');
    await expect(top(page).getByRole('switch', { name: 'Female' })).toBeChecked();
    await expect(top(page).getByLabel('Password')).toHaveCount(0);

    await top(page).getByLabel('First Name').fill('Laila');
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Save done')).toBeVisible();
    const sent = backend.seen.find((r) => r.path === 'api/Authenticate/updateUser')!;
    // This is the token from the `getUser` answer; the seeded 'tok-old' must no longer be in use.
    expect(sent.headers['authorization']).toBe('Bearer tok-123');
    expect(JSON.parse(sent.body)).toEqual({
      firstName: 'Laila',
      lastName: 'haddad',
      password: null,
      uid: null,
      email: 'layla@example.com',
      username: 'layla@example.com',
      gender: 'female',
      birthDate: '1990-01-01',
      parentId: null,
      phoneNumber: '+962790000000',
      address: 'Amman',
      role: 'Client',
      countryCode: '962',
      country: null,
      reCaptchaToken: null,
    });
    // The form stays open with the edit; the current user, the stored copy (its token kept)
    // and the menu header hold what was saved, so the next opening shows it too.
    await expect(top(page).getByLabel('First Name')).toHaveValue('Laila');
    // Polled because the stored copy may be written a little after the notice appears.
    await expect
      .poll(async () => JSON.parse(String((await readStore(page)).user)))
      .toMatchObject({ firstName: 'Laila', gender: 'female', token: 'tok-123' });
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('member-name')).toHaveText('Laila haddad');
    // Opened a second time to show that the form is filled from the saved member and not from the
    // one loaded at start-up.
    await openScreen(page, 'profile');
    await expect(top(page).getByLabel('First Name')).toHaveValue('Laila');
    await expect(top(page).getByRole('switch', { name: 'Female' })).toBeChecked();
  });

  test("the calendar opens on the member's birth date, and OK on it changes nothing", async ({
    page,
  }) => {
    const backend = await openProfile(page, { birthDate: '1990-04-07' });
    const birth = top(page).getByLabel('Date of Birth');
    await expect(birth).toHaveValue('1990-04-07');
    await birth.click();
    const calendar = page.locator('ion-datetime');
    // The month heading checked below would be the same for any day in April, so the element's own
    // value is checked for the day. The time after the 'T' is left open.
    await expect
      .poll(() => calendar.evaluate((d: HTMLIonDatetimeElement) => String(d.value)))
      .toMatch(/^1990-04-07T/);
    await expect(calendar.locator('.calendar-month-year')).toContainText('April 1990');
    await calendar.getByRole('button', { name: 'OK' }).click();
    await expect(calendar).toHaveCount(0);
    await expect(birth).toHaveValue('1990-04-07');
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Save done')).toBeVisible();
    // Catches a date that moves to 6 or 8 April on its way through the calendar and the save.
    expect(
      JSON.parse(backend.seen.find((r) => r.path === 'api/Authenticate/updateUser')!.body)
        .birthDate,
    ).toBe('1990-04-07');
  });

  test("a country lookup that ends after the member picked a region keeps the member's pick", async ({
    page,
  }) => {
    // A promise runs its function at once, so `release` is already the real resolver on the next
    // line. Until the test calls it, the request for the country file stays held.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/data/countries.json', async (route) => {
      await held;
      await route.continue();
    });
    await openProfile(page, {});
    // Without the country data the calling code cannot be told from the rest, so the number is
    // shown whole. This also confirms that the lookup is still pending when the region is picked.
    await expect(top(page).getByLabel('Mobile')).toHaveValue('+962790000000');
    await chooseRegion(page, '971', 'United Arab Emirates');
    release();
    // The browser lists the file once it has been received. The pause after this gives the lookup
    // time to finish, because only then could it overwrite the member's pick.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => e.name.endsWith('countries.json')),
        ),
      )
      .toBe(true);
    await page.waitForTimeout(300);
    await expect(top(page).getByLabel('Country')).toHaveValue('United Arab Emirates (+971)');
    // The Mobile text keeps '+962' although the region is now +971: neither the pick nor the late
    // lookup may rewrite it.
    await expect(top(page).getByLabel('Mobile')).toHaveValue('+962790000000');
  });

  // These calling codes are shared. '840' and '630' both open with +1, so a lookup by calling code
  // alone could not tell the United States from Puerto Rico; the stored country number has to
  // decide.
  for (const [country, shown] of [
    ['840', 'United States (+1)'],
    ['826', 'United Kingdom (+44)'],
    ['643', 'Russia (+7)'],
    ['630', 'Puerto Rico (+1)'],
  ] as const) {
    test(`country ${country} opens as ${shown}, not another country of its calling code`, async ({
      page,
    }) => {
      await openProfile(page, { country });
      await expect(top(page).getByLabel('Country')).toHaveValue(shown);
    });
  }

  test('without a current member the form opens empty and can still be filled by hand', async ({
    page,
  }) => {
    // With no member known, the profile is opened straight from the login screen, and there is
    // nothing to fill it from.
    await craftBackend(page, noUser);
    await page.goto('/');
    await expect(top(page).getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await openScreen(page, 'profile');
    await expect(top(page).locator('ion-title')).toHaveText('Edit Profile');
    await expect(top(page).getByLabel('Email')).toHaveValue('');
    await expect(top(page).getByLabel('Country')).toHaveValue('');
    await chooseRegion(page, 'jo', 'Jordan');
    await expect(top(page).getByLabel('Country')).toHaveValue('Jordan (+962)');
  });

  test("a refused update shows the backend's message; a one-letter e-mail is refused first", async ({
    page,
  }) => {
    // '999' matches no country, and two fields are null, which the form has to accept. The answer
    // again holds both spellings, but here the lower-case `message` is the one shown, unlike in
    // registration.
    const backend = await openProfile(
      page,
      { country: '999', address: null, birthDate: null },
      { status: 400, body: { message: 'Invalid data', Message: 'upper' } },
    );
    await expect(top(page).getByLabel('Email')).toHaveValue('layla@example.com');
    // No country found: the number keeps its calling code and a country must be picked.
    await expect(top(page).getByLabel('Mobile')).toHaveValue('+962790000000');
    await expect(top(page).getByLabel('Country')).toHaveValue('');
    await expect(top(page).getByLabel('Address')).toHaveValue('');

    // One letter is below the minimum of 2 and no country is chosen either, so a single Save
    // brings up both notices.
    await top(page).getByLabel('Email').fill('l');
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(
      page.getByText('The minimum number of characters is 2', { exact: true }),
    ).toBeVisible();
    await expect(page.getByText('Please select a country')).toBeVisible();

    await top(page).getByLabel('Email').fill('layla@example.com');
    await chooseRegion(page, '962', 'Jordan');
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Invalid data')).toBeVisible();
    const body = JSON.parse(
      backend.seen.find((r) => r.path === 'api/Authenticate/updateUser')!.body,
    );
    // The calling code left in the field is not put in front a second time.
    expect(body).toMatchObject({ phoneNumber: '+962790000000', address: '', birthDate: '' });
  });

  // National numbers that begin with their calling code's digits.
  for (const [country, phoneNumber, shown, mobile] of [
    ['356', '+919123456789', 'India (+91)', '9123456789'],
    ['398', '+77011234567', 'Kazakhstan (+7)', '7011234567'],
    ['756', '+41412345678', 'Switzerland (+41)', '412345678'],
  ] as const) {
    // '+41412345678' loses '+41' and leaves '412345678', which begins with 41 again. Taking the
    // code off a second time would leave '2345678' and damage the number, so it may go once only.
    test(`${phoneNumber} opens as ${mobile} under ${shown} and saves unchanged`, async ({
      page,
    }) => {
      const backend = await openProfile(page, { country, phoneNumber });
      await expect(top(page).getByLabel('Country')).toHaveValue(shown);
      await expect(top(page).getByLabel('Mobile')).toHaveValue(mobile);
      await top(page).getByRole('button', { name: 'Save' }).click();
      await expect(page.getByText('Save done')).toBeVisible();
      const body = JSON.parse(
        backend.seen.find((r) => r.path === 'api/Authenticate/updateUser')!.body,
      );
      // The sent number must equal the stored one: opening and saving without an edit may not
      // alter it.
      expect(body).toMatchObject({ phoneNumber });
    });
  }

  test('a number stored with the calling code twice opens and saves with it once', async ({
    page,
  }) => {
    // After the first '+962' the rest is '962791234567', which starts with the code again, and
    // here the repeat has to go as well. In the tests above such a repeat is part of the number
    // and must stay. Stripping once in every case or twice in every case would therefore break one
    // side or the other.
    const backend = await openProfile(page, { phoneNumber: '+962962791234567' });
    await expect(top(page).getByLabel('Country')).toHaveValue('Jordan (+962)');
    await expect(top(page).getByLabel('Mobile')).toHaveValue('791234567');
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Save done')).toBeVisible();
    const body = JSON.parse(
      backend.seen.find((r) => r.path === 'api/Authenticate/updateUser')!.body,
    );
    expect(body).toMatchObject({ phoneNumber: '+962791234567' });
  });
});
