/*
 * Drives the payment method screen and the two payout lists in a real page against scripted
 * backend answers, then checks both what the page shows and what it sent. Each test goes through
 * `open`, which seeds a login, installs the handlers and returns the backend whose `seen` list
 * holds the requests made so far. Form bodies found there are decoded with `valuesOf`. Answers are
 * plain objects, or functions where a test must control when they arrive or change them between
 * calls. The record constants are shared and varied by spreading, so a changed value there can
 * alter what several tests expect.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  craftBackend,
  debugLog,
  memberAnswer,
  openScreen,
  seedStore,
  type CraftedAnswer,
} from './crafted';
import {
  amountCells,
  expectFields,
  expectStatus,
  field,
  fill,
  listRows,
  option,
  PASSPORT_BASE64,
  PASSPORT_PICTURE,
  pickPassport,
  saveButton,
  search,
  searchButton,
  searchField,
  statusLine,
  STATUS_COLOUR,
  valuesOf,
  VISA_FORM,
} from './payout-steps';
import { topPage } from './reset-steps';

/**
 * Taken from the second parameter of `craftBackend`, so the handler maps here follow that
 * signature when it changes.
 */
type Handlers = Parameters<typeof craftBackend>[1];
/**
 * Two levels: a section such as `payouts`, then a text key such as `usdtCode`.
 */
type Catalogue = Record<string, Record<string, string>>;
/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * that holds `src`.
 */
const catalogue = (language: string) =>
  JSON.parse(readFileSync(`src/i18n/${language}.json`, 'utf8')) as Catalogue;

/**
 * These values come back in later checks: the token as the `Bearer tok-123` header and the user id
 * as `UserId` in the saved forms. `user` is JSON text of the same member that `open` answers for
 * getUser, so the stored member and the answered one agree.
 */
const stored = {
  token: 'tok-123',
  email: 'layla@example.com',
  userId: 'u-100',
  user: JSON.stringify(memberAnswer()),
};

/** A member with a stored login, past the start-up check, with `screen` opened from the menu. */
async function open(page: Page, screen: string, handlers: Handlers) {
  // The store and the handlers are set up before `goto`, because loading the page is what starts
  // the getUser request.
  await seedStore(page, stored);
  // The default getUser answer stands before the spread, so a test can replace it by passing a
  // handler under the same key.
  const backend = await craftBackend(page, {
    'POST api/Authenticate/getUser': { body: memberAnswer() },
    ...handlers,
  });
  await page.goto('/');
  // A request in `seen` shows that the start-up check was sent, not that the page has dealt with
  // its answer. That is why the splash must also be gone before the menu is used.
  await expect
    .poll(() => backend.seen.some((r) => r.path === 'api/Authenticate/getUser'))
    .toBe(true);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await openScreen(page, screen);
  return backend;
}

/**
 * Handler keys join method and path with a space, while entries in `seen` keep the two apart.
 * Searches in `seen` therefore use the path alone, without `GET`.
 */
const VALIDATION = 'GET Payment/CheckPaymentValidation';

/** A validation answer held back until `release()`, as a slow backend sends it. */
function heldBack(body: unknown) {
  // A promise runs its executor at once, so `release` is already assigned when the function
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return {
    // Calls to the handler wait on one shared promise. A request made before `release()` is
    // answered when it is called, and one made afterwards is answered straight away.
    handler: async (): Promise<CraftedAnswer> => {
      await arrived;
      return { body };
    },
    release,
  };
}
/**
 * `IsApproved` drives the status line: null reads "under review", true "verified" and false "not
 * accepted". Tests spread this record and override that field to get the state they need.
 * `PassportImage` is the text that a save without a new pick sends back as `UploadedImage`.
 */
const bankMethod = {
  Id: 3,
  Name: 'Bank_Transfer',
  IBAN: 'GB82WEST12345698765432',
  SwiftCode: 'CBJOJOAX',
  BankName: 'Cairo Amman Bank',
  FullName: 'Layla Haddad',
  Country: 'Jordan',
  City: 'Amman',
  Address: 'Rainbow Street 5',
  USDTCode: null,
  OtherMethodCode: null,
  IdAddress: null,
  UserId: 'u-100',
  PassportImage: 'c3RvcmVk',
  UploadedImage: null,
  IsApproved: null,
};
/**
 * Approved on purpose: one case pairs it with a refused payment method, so the green line there
 * can only come from the visa request.
 */
const visaRequest = {
  Id: 8,
  UserId: 'u-100',
  IsApproved: true,
  FullName: 'Layla Haddad',
  Country: 'Jordan',
  State: 'Amman',
  City: 'Amman',
  PhoneNumber: '0790000000',
  MainStreet: 'Rainbow Street',
  AddressLine2: 'Flat 2',
  PostalCode: '11118',
  PassportImage: 'dmlzYQ==',
  UploadedImage: null,
};

test.describe('payment method: the validation answer', () => {
  // `text` and `tone` are given together or left out together; without them the case expects no
  // status line at all. The last two cases show the fallback: an unknown option, even with an
  // approved method, and a failed request both leave the visa card option checked with empty
  // fields.
  const cases: {
    name: string;
    answer: CraftedAnswer;
    text?: string;
    tone?: keyof typeof STATUS_COLOUR;
    option: string;
    fields: Record<string, string>;
  }[] = [
    {
      name: 'a bank transfer under review',
      answer: { body: { selected: 'Bank Transfer', visaRequest: null, paymentMethod: bankMethod } },
      text: 'Your Payment is under review',
      tone: 'orange',
      option: 'Bank Transfer',
      fields: {
        'Full Name': 'Layla Haddad',
        'Bank Name': 'Cairo Amman Bank',
        Country: 'Jordan',
        City: 'Amman',
        'Swift Code': 'CBJOJOAX',
        IBAN: bankMethod.IBAN,
        Address: 'Rainbow Street 5',
      },
    },
    {
      name: 'a verified USDT code',
      answer: {
        body: {
          selected: 'USDT',
          paymentMethod: { ...bankMethod, Name: 'USDT', USDTCode: 'TQn9Y2', IsApproved: true },
        },
      },
      text: 'Your Payment is verified',
      tone: 'green',
      option: 'USDT',
      fields: { 'USDT Code': 'TQn9Y2' },
    },
    {
      name: 'another method not accepted',
      answer: {
        body: {
          selected: 'Other',
          paymentMethod: {
            Name: 'Other',
            OtherMethodCode: 'PayMe',
            IdAddress: 'pm-77',
            IsApproved: false,
          },
        },
      },
      text: 'Your Payment is not accepted',
      tone: 'red',
      option: 'Other',
      fields: { 'Other Method': 'PayMe', 'ID Address': 'pm-77' },
    },
    {
      name: 'a verified visa card request beside a refused method',
      answer: {
        body: {
          selected: 'Quorvel Group Visa',
          visaRequest,
          paymentMethod: { ...bankMethod, IsApproved: false },
        },
      },
      text: 'Your Payment is verified',
      tone: 'green',
      option: 'Quorvel Group Visa',
      fields: {
        'Full Name': 'Layla Haddad',
        'Phone Number': '0790000000',
        State: 'Amman',
        'Main Street': 'Rainbow Street',
        'Address Line 2': 'Flat 2',
        'Postal Code': '11118',
      },
    },
    {
      name: 'nothing set up yet',
      answer: { body: { selected: 'USDT' } },
      text: 'Please select your payment method',
      tone: 'red',
      option: 'USDT',
      fields: { 'USDT Code': '' },
    },
    {
      name: 'an option the app does not know',
      answer: { body: { selected: 'Paypal', paymentMethod: { ...bankMethod, IsApproved: true } } },
      option: 'Quorvel Group Visa',
      fields: { 'Full Name': '', 'Phone Number': '' },
    },
    {
      name: 'a failed request',
      answer: { status: 500, body: { message: 'down' } },
      option: 'Quorvel Group Visa',
      fields: { 'Full Name': '' },
    },
  ];

  for (const c of cases) {
    test(`${c.name}`, async ({ page }) => {
      const backend = await open(page, 'paymentMethod', { [VALIDATION]: c.answer });
      // Wait for the request first. The fallback cases expect what the screen may show before any
      // answer, so they could otherwise pass without the request ever being sent.
      await expect
        .poll(() => backend.seen.some((r) => r.path === 'Payment/CheckPaymentValidation'))
        .toBe(true);
      // `c.tone!` relies on the rule that a case with a text also has a tone.
      if (c.text) await expectStatus(page, c.text, c.tone!);
      await expect(option(page, c.option)).toBeChecked();
      await expectFields(page, c.fields);
      if (!c.text) await expect(statusLine(page)).toHaveCount(0);
      const req = backend.seen.find((r) => r.path === 'Payment/CheckPaymentValidation')!;
      expect(req.headers['authorization']).toBe('Bearer tok-123');
    });
  }

  test('closing the screen before the answer arrives drops it and logs nothing', async ({
    page,
  }) => {
    let answered = false;
    await open(page, 'paymentMethod', {
      [VALIDATION]: async () => {
        // The delay leaves time to see the screen, read the log and press Back while the request
        // is still open.
        await new Promise((r) => setTimeout(r, 1200));
        answered = true;
        // A failure is what a screen still listening would write to the debug log.
        return { status: 500, body: { message: 'late' } };
      },
    });
    await expect(topPage(page).getByRole('button', { name: 'Upload Your Passport' })).toBeVisible();
    // The log is read once the screen is up, so entries written during start-up are part of the
    // comparison and do not count as new.
    const before = await debugLog(page);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Payment Method', { exact: true })).toHaveCount(0);
    await expect.poll(() => answered).toBe(true);
    // `answered` turns true inside the handler, before the page has received the response. The
    // short pause gives a late log entry or toast time to appear, since the checks below look for
    // something that must not happen.
    await page.waitForTimeout(300);
    expect(await debugLog(page)).toEqual(before);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('payment method: saving', () => {
  // The first three saves are each stopped by a different check, in this order: empty code, code
  // too short, no passport. Each step mends just the problem named before it, so the next message
  // can show.
  test('a USDT code needs a passport picture, then is saved as the "values" form and says so', async ({
    page,
  }) => {
    const backend = await open(page, 'paymentMethod', {
      [VALIDATION]: { body: { selected: 'USDT' } },
      'POST api/PaymentMethods/Post': { body: { id: 1 } },
    });
    await expect(option(page, 'USDT')).toBeChecked();
    await saveButton(page).click();
    await expect(page.getByText('This field is required')).toBeVisible();
    // One character is below the minimum of two, so this reaches the length message and not the
    // "required" one.
    await field(page, 'USDT Code').fill('T');
    await saveButton(page).click();
    await expect(page.getByText('The minimum number of characters is 2 .')).toBeVisible();
    await field(page, 'USDT Code').fill('TQn9 Y2');
    await saveButton(page).click();
    await expect(page.getByText('Please upload your passport')).toBeVisible();
    // The three stopped saves must not have reached the backend. The validation request is a GET
    // and does not count here.
    expect(
      backend.seen.filter((r) => r.method === 'POST' && r.path.startsWith('api/Payment')),
    ).toEqual([]);

    await pickPassport(page);
    await saveButton(page).click();
    await expect(page.getByText('Save done')).toBeVisible();
    const post = backend.seen.find((r) => r.path === 'api/PaymentMethods/Post')!;
    expect(post.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(post.headers['authorization']).toBe('Bearer tok-123');
    // Compared as raw text because `valuesOf` parses the body and so hides the order of the keys
    // and the percent-encoding of the quotes.
    expect(
      post.body.startsWith(
        'values=%7B%27Id%27%3Anull%2C%27Name%27%3A%27USDT%27%2C%27UserId%27%3A%27u-100%27',
      ),
    ).toBe(true);
    // `toMatchObject` ignores other keys, but a key listed with null must be present and null. The
    // space typed inside the code has to arrive unchanged.
    expect(valuesOf(post.body)).toMatchObject({
      Name: 'USDT',
      USDTCode: 'TQn9 Y2',
      UploadedImage: PASSPORT_BASE64,
      FullName: null,
      IsApproved: null,
    });
    // The backend now holds a method waiting for its review: the line says so at once.
    await expectStatus(page, 'Your Payment is under review', 'orange');
  });

  test('a save before a late validation answer keeps "under review": the answer is older than the save', async ({
    page,
  }) => {
    // The held answer differs visibly from the state after the save: `IsApproved: false` would
    // turn the line to a red "not accepted". The odd `OtherMethodCode` is a marker that shows when
    // the answer has been applied.
    const held = { ...bankMethod, IsApproved: false, OtherMethodCode: 'from the answer' };
    const late = heldBack({ selected: 'Bank_Transfer', paymentMethod: held });
    const backend = await open(page, 'paymentMethod', {
      [VALIDATION]: late.handler,
      'POST api/PaymentMethods/Post': { body: {} },
    });
    // Option, code and passport are all entered while the validation answer is still held, so the
    // save is finished before that answer exists for the page.
    await option(page, 'USDT').click();
    await fill(page, { 'USDT Code': 'TQn9Y2' });
    await pickPassport(page);
    await saveButton(page).click();
    await expect(page.getByText('Save done')).toBeVisible();
    await expectStatus(page, 'Your Payment is under review', 'orange');
    await expect
      .poll(() => backend.seen.some((r) => r.path === 'Payment/CheckPaymentValidation'))
      .toBe(true);
    late.release();
    // The answer is applied to what the member left alone…
    await option(page, 'Other').click();
    // Seeing the marker proves that the late answer has reached the form. Without this wait the
    // status check below could pass simply because nothing had arrived yet.
    await expect(field(page, 'Other Method')).toHaveValue('from the answer');
    // …but not to the status line: the save came after the state it tells.
    await expectStatus(page, 'Your Payment is under review', 'orange');
  });

  test('a bank transfer sends the backend’s own passport picture and shares its full name with the visa form', async ({
    page,
  }) => {
    const backend = await open(page, 'paymentMethod', {
      [VALIDATION]: { body: { selected: 'Bank_Transfer', paymentMethod: bankMethod } },
      'POST api/PaymentMethods/Post': { body: {} },
    });
    // Wait until the answer has filled the form; the edit that follows is then made on loaded
    // values.
    await expect(field(page, 'Bank Name')).toHaveValue('Cairo Amman Bank');
    await field(page, 'Full Name').fill('Noor Haddad');
    await option(page, 'Quorvel Group Visa').click();
    // The name typed in the bank form shows up in the visa form, and so does the loaded city,
    // although the answer held no visa request.
    await expect(field(page, 'Full Name')).toHaveValue('Noor Haddad');
    await expect(field(page, 'City')).toHaveValue('Amman');
    await option(page, 'Bank Transfer').click();
    await saveButton(page).click();
    await expect(page.getByText('Save done')).toBeVisible();
    // `toEqual` fixes the whole set of keys, unlike the partial matches elsewhere. The loaded
    // method has Id 3, yet the save sends `Id: null`. The loaded picture moves from
    // `PassportImage` to `UploadedImage`, and `PassportImage` itself goes out as null.
    expect(valuesOf(backend.seen.find((r) => r.path === 'api/PaymentMethods/Post')!.body)).toEqual({
      Id: null,
      Name: 'Bank_Transfer',
      UserId: 'u-100',
      IsApproved: null,
      FullName: 'Noor Haddad',
      IBAN: bankMethod.IBAN,
      SwiftCode: 'CBJOJOAX',
      BankName: 'Cairo Amman Bank',
      Country: 'Jordan',
      City: 'Amman',
      PassportImage: null,
      UploadedImage: 'c3RvcmVk',
      Address: 'Rainbow Street 5',
      USDTCode: null,
      OtherMethodCode: null,
      IdAddress: null,
    });
  });

  // The late answer comes once without a picture and once with one, since neither may replace the
  // picture the member has just picked.
  for (const [name, picture] of [
    ['no picture', null],
    ['an old picture', 'c3RvcmVk'],
  ] as const) {
    test(`what the member picks before a late answer with ${name} stays: picture, option and text`, async ({
      page,
    }) => {
      const late = heldBack({
        selected: 'Bank_Transfer',
        paymentMethod: { ...bankMethod, PassportImage: picture },
      });
      const backend = await open(page, 'paymentMethod', {
        [VALIDATION]: late.handler,
        'POST api/PaymentMethods/Post': { body: {} },
      });
      await pickPassport(page);
      await option(page, 'Other').click();
      await fill(page, { 'Other Method': 'Western Union' });
      await expect
        .poll(() => backend.seen.some((r) => r.path === 'Payment/CheckPaymentValidation'))
        .toBe(true);
      late.release();
      // Nothing has been saved yet, so this text can only come from the answer, whose `IsApproved`
      // is null. It also marks the moment from which the checks below see the form after the
      // answer was applied.
      await expectStatus(page, 'Your Payment is under review', 'orange');
      // The answer says `Bank_Transfer`, but the option chosen by hand stays.
      await expect(option(page, 'Other')).toBeChecked();
      // What the member left alone is filled from the answer.
      await expectFields(page, { 'Other Method': 'Western Union', 'ID Address': '' });
      await fill(page, { 'ID Address': 'Amman 11118' });
      await saveButton(page).click();
      await expect(page.getByText('Save done')).toBeVisible();
      // In the run with an old picture, `UploadedImage` must hold the new pick and not the text
      // from the answer.
      expect(
        valuesOf(backend.seen.find((r) => r.path === 'api/PaymentMethods/Post')!.body),
      ).toMatchObject({
        Name: 'Other',
        OtherMethodCode: 'Western Union',
        IdAddress: 'Amman 11118',
        UploadedImage: PASSPORT_BASE64,
      });
    });
  }

  test('another method is saved with its two fields', async ({ page }) => {
    const backend = await open(page, 'paymentMethod', {
      [VALIDATION]: { body: { selected: 'Other' } },
      'POST api/PaymentMethods/Post': { body: {} },
    });
    await expect(option(page, 'Other')).toBeChecked();
    await field(page, 'Other Method').fill('PayMe');
    await field(page, 'ID Address').fill('pm-77');
    await pickPassport(page);
    // Enter in a field submits the form too, so this save does not use the button.
    await field(page, 'ID Address').press('Enter');
    await expect(page.getByText('Save done')).toBeVisible();
    expect(
      valuesOf(backend.seen.find((r) => r.path === 'api/PaymentMethods/Post')!.body),
    ).toMatchObject({
      Name: 'Other',
      OtherMethodCode: 'PayMe',
      IdAddress: 'pm-77',
      UploadedImage: PASSPORT_BASE64,
    });
  });

  test('a refusal whose body is a JSON text shows that text and keeps the entries', async ({
    page,
  }) => {
    const backend = await open(page, 'paymentMethod', {
      [VALIDATION]: {
        body: { selected: 'USDT', paymentMethod: { ...bankMethod, USDTCode: 'TQn9Y2' } },
      },
      'POST api/PaymentMethods/Post': { status: 400, body: 'The USDT code is not valid' },
    });
    await expect(field(page, 'USDT Code')).toHaveValue('TQn9Y2');
    // No picture is picked here: the loaded method already carries one, which is enough to pass
    // the passport check and reach the backend.
    await saveButton(page).click();
    await expect(page.locator('ion-toast')).toHaveText('The USDT code is not valid');
    expect((await debugLog(page)).some((l) => l.includes('The USDT code is not valid'))).toBe(true);
    // Exactly one request: a refused save is not sent again by itself.
    expect(backend.seen.filter((r) => r.path === 'api/PaymentMethods/Post')).toHaveLength(1);
    await expect(page.getByText('Save done')).toHaveCount(0);
    await expect(field(page, 'USDT Code')).toHaveValue('TQn9Y2');
  });

  // Inside this loop `option` is the tuple's text and hides the imported `option` helper, so the
  // helper cannot be called here.
  for (const [option, path] of [
    ['USDT', 'api/PaymentMethods/Post'],
    ['Quorvel_Group_Visa', 'api/RequestVisaCards/Post'],
  ] as const) {
    test(`a passport picture refused for ${option} shows the backend's message, and no "Save done"`, async ({
      page,
    }) => {
      // This refusal is an object with a `message`, while the test above answers with a bare text;
      // the toast must show the wording in both forms.
      const refusal = 'The file is not a picture: send a JPEG, PNG, WebP, HEIC or GIF';
      await open(page, 'paymentMethod', {
        [VALIDATION]: { body: { selected: option } },
        [`POST ${path}`]: { status: 400, body: { message: refusal } },
      });
      // Each form must be complete before Save, or a field check would stop it and the backend's
      // refusal would never be reached.
      if (option === 'USDT') await field(page, 'USDT Code').fill('TQn9Y2');
      else await fill(page, VISA_FORM);
      await pickPassport(page);
      await saveButton(page).click();
      await expect(page.locator('ion-toast')).toHaveText(refusal);
      await expect(page.getByText('Save done')).toHaveCount(0);
      // Nothing new is held: the line stays as loading left it.
      await expectStatus(page, 'Please select your payment method', 'red');
    });
  }

  // The visa card option must be the selected one before this is called, because the fields are
  // found by their labels on the current form.
  async function visaForm(page: Page) {
    await fill(page, VISA_FORM);
    await pickPassport(page);
  }

  test('a visa card request answered with nothing says it is submitted, then "Save done"', async ({
    page,
  }) => {
    const backend = await open(page, 'paymentMethod', {
      [VALIDATION]: { body: { selected: 'Quorvel_Group_Visa' } },
      'POST api/RequestVisaCards/Post': { body: {} },
    });
    // This text comes from the validation answer, so waiting for it keeps the filling from
    // starting before the answer is in.
    await expect(statusLine(page)).toHaveText('Please select your payment method');
    await visaForm(page);
    await saveButton(page).click();
    await expect(
      page.getByText(
        'Your request is submitted, we will contact you by email once payment is approved',
      ),
    ).toBeVisible();
    // "Save done" follows the first message, so this wait gets a longer limit to let that one run
    // its course.
    await expect(page.getByText('Save done')).toBeVisible({ timeout: 8000 });
    const post = backend.seen.find((r) => r.path === 'api/RequestVisaCards/Post')!;
    expect(post.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // Thirteen is also the number of fields in `visaRequest`. The partial match below would not
    // notice a missing or extra key, so the count is checked separately.
    expect(Object.keys(valuesOf(post.body))).toHaveLength(13);
    expect(valuesOf(post.body)).toMatchObject({
      Id: null,
      UserId: 'u-100',
      FullName: 'Layla Haddad',
      PostalCode: '11118',
      UploadedImage: PASSPORT_BASE64,
    });
  });

  test('a visa card answer with a payment page opens it, then "Save done"; other schemes never open', async ({
    page,
  }) => {
    // An init script runs in the page before its own scripts, so it has to be registered before
    // `open` loads the page.
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      // The replacement notes the address and opens nothing. It returns null, which is also what
      // the browser gives when a window is blocked.
      window.open = (url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      };
    });
    // The handler reads this variable on every request, so assigning it later changes the next
    // answer without new handlers. The address sits in a JSON text inside `data`, so the page has
    // to parse twice to find it.
    let answer = 'https://pay.example/checkout?session=abc';
    await open(page, 'paymentMethod', {
      [VALIDATION]: { body: { selected: 'Quorvel Group Visa' } },
      'POST api/RequestVisaCards/Post': () => ({
        body: { data: JSON.stringify({ redirect_url: answer, id: 5 }) },
      }),
    });
    await visaForm(page);
    await saveButton(page).click();
    await expect(page.getByText('Save done')).toBeVisible();
    // `evaluate` returns a copy of the array, so the list is fetched again for each check.
    const opened = () =>
      page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(await opened()).toEqual(['https://pay.example/checkout?session=abc']);
    // When a payment page is opened, the "submitted" message is not shown as well.
    await expect(page.getByText('Your request is submitted', { exact: false })).toHaveCount(0);

    answer = 'javascript:alert(1)';
    // The first "Save done" must be gone before the second save. Otherwise the next check could
    // match the old toast, and the list would be read before the second answer was handled.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
    await saveButton(page).click();
    await expect(page.getByText('Save done')).toBeVisible();
    // Still the one address from the first save: the second answer added nothing.
    expect(await opened()).toEqual(['https://pay.example/checkout?session=abc']);
  });
});

/**
 * Kept as text because `JSON.stringify` would write 50.0 as 50. The last total is a plain 100, to
 * show that it is displayed as 100.0 too. `OrderId` is null, absent or a number, and all these
 * records must load.
 */
const transactions = `{"data":[
  {"Id":1,"Total":50.0,"InsertedDate":"2023-04-05T10:20:30","Reason":"Reward","UserId":"u-100","Status":"Paid","OrderId":null},
  {"Id":2,"Total":150.0,"InsertedDate":"2023-04-06T08:00:00","Reason":"Reward","UserId":"u-100","Status":"Paid"},
  {"Id":3,"Total":5.0,"InsertedDate":"2023-05-01T00:00:00","Reason":"Bonus","UserId":"u-100","Status":"Paid","OrderId":9},
  {"Id":4,"Total":100,"InsertedDate":"2023-06-01T00:00:00","Reason":"Bonus","UserId":"u-100","Status":"Paid"}
]}`;
/**
 * 12.75 checks that a second decimal is kept, next to 50.0 with its single one.
 */
const requests = `{"data":[
  {"Id":11,"Total":50.0,"InsertedDate":"2023-04-05T10:20:30","UserId":"u-100"},
  {"Id":12,"Total":12.75,"InsertedDate":"2023-04-07T09:00:00","UserId":"u-100"}
]}`;

// The passport picked shows before Save, in both languages (texts read from the catalogues).
for (const [language, locale] of [
  ['en', 'en-US'],
  ['ar', 'ar-JO'],
] as const) {
  test.describe(`payment method: the picked passport, in ${language}`, () => {
    // The browser's locale selects the app language, which must match the catalogue read on the
    // next line.
    test.use({ locale });
    const text = catalogue(language).payouts!;

    test('shows as a thumbnail with its name before Save, can be picked again, and the last pick is sent; the line then says under review', async ({
      page,
    }) => {
      const backend = await open(page, 'paymentMethod', {
        [VALIDATION]: { body: { selected: 'USDT' } },
        'POST api/PaymentMethods/Post': { body: {} },
      });
      await expect(statusLine(page)).toHaveText(text.selectMethod!);
      await field(page, text.usdtCode!).fill('TQn9Y2');
      const preview = topPage(page).getByTestId('passport-picked');
      await expect(preview).toHaveCount(0);

      // The button's text differs by language and between the first and the second pick, so it is
      // passed in. The wait for the chooser starts before the click, or the event could be missed.
      const pick = async (button: string, file: typeof PASSPORT_PICTURE) => {
        const chooser = page.waitForEvent('filechooser');
        await topPage(page).getByRole('button', { name: button }).click();
        await (await chooser).setFiles(file);
      };
      await pick(text.uploadPassport!, PASSPORT_PICTURE);
      const thumb = preview.getByRole('img', { name: text.passportPreview });
      await expect(thumb).toBeVisible();
      // The picture itself is drawn, not a broken image.
      await expect.poll(() => thumb.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1);
      await expect(preview).toContainText('passport.png');

      // A wider picture, so the width alone tells whether the thumbnail was really replaced.
      const second = readFileSync('public/assets/images/logo-large.png');
      await pick(text.pickAgain!, {
        name: 'passport-new.png',
        mimeType: 'image/png',
        buffer: second,
      });
      await expect(preview).toContainText('passport-new.png');
      // This works because `passport-new.png` does not contain the text `passport.png`.
      await expect(preview).not.toContainText('passport.png');
      await expect
        .poll(() => thumb.evaluate((i: HTMLImageElement) => i.naturalWidth))
        .toBeGreaterThan(1);

      await saveButton(page, text.save).click();
      await expect(page.getByText(text.saved!)).toBeVisible();
      // The bytes of the second file are expected, so a form that kept the first pick would fail
      // here.
      expect(
        valuesOf(backend.seen.find((r) => r.path === 'api/PaymentMethods/Post')!.body),
      ).toMatchObject({ UploadedImage: second.toString('base64') });
      await expectStatus(page, text.underReview!, 'orange');
    });
  });
}

test.describe('payment method: one scrolling page', () => {
  // A phone with its keyboard up leaves about half the height.
  test.use({ viewport: { width: 412, height: 480 } });

  test('the options scroll away with the form, and every field can be brought into view uncovered', async ({
    page,
  }) => {
    await open(page, 'paymentMethod', {
      [VALIDATION]: { body: { selected: 'Quorvel_Group_Visa' } },
    });
    await expect(field(page, 'Postal Code')).toBeAttached();
    // The keys of `VISA_FORM` are the field labels, so a field added there is covered here as
    // well.
    for (const label of Object.keys(VISA_FORM)) {
      const input = field(page, label);
      await input.scrollIntoViewIfNeeded();
      // What a tap on the field's middle reaches is the field itself, not the list above it.
      const hit = await input.evaluate((el) => {
        // Both calls use viewport coordinates, so the middle can be passed on directly: a box at x
        // 20 with width 200 is probed at 120. Outside the viewport the result is null, which
        // counts as not reachable.
        const box = el.getBoundingClientRect();
        const at = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return at !== null && (el.contains(at) || el.closest('ion-input')!.contains(at));
      });
      // The label is passed as the message, so a failure tells which field was covered.
      expect(hit, label).toBe(true);
    }
    await saveButton(page).scrollIntoViewIfNeeded();
    await expect(saveButton(page)).toBeInViewport();
    // The whole page moved: the option list is scrolled off, not pinned above the form.
    await expect(option(page, 'USDT')).not.toBeInViewport();
  });
});

test.describe('payout lists', () => {
  test('transactions show amount and date, alternate white and beige, and narrow by amount text', async ({
    page,
  }) => {
    await open(page, 'transactions', {
      'GET api/TransactionPaids/GetByUser': { raw: transactions },
    });
    const list = listRows(page, 'Transactions');
    await expect(list).toHaveCount(4);
    await expect(list.first()).toContainText('Transactions:');
    await expect(list.first()).toContainText('Amount: 50.0');
    await expect(list.first()).toContainText('Date: 2023-04-05');
    // The source total is 100 without a decimal point.
    await expect(list.nth(3)).toContainText('Amount: 100.0');
    await expect(list.nth(0)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(list.nth(1)).toHaveCSS('background-color', 'rgb(245, 245, 220)');

    await searchButton(page).click();
    const box = searchField(page);
    await expect(box).toBeFocused();
    await box.pressSequentially('50');
    // The match is on any part of the shown amount: "50" is in 50.0 and 150.0, but not in 5.0 or
    // 100.0.
    await expect(amountCells(page, 'Transactions')).toHaveText(['50.0', '150.0']);
    await expect(list.nth(0)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(list.nth(1)).toHaveCSS('background-color', 'rgb(245, 245, 220)');
    await box.press('Backspace');
    // With "5" left, 5.0 joins the list, while 100.0 still has no 5 in it.
    await expect(amountCells(page, 'Transactions')).toHaveText(['50.0', '150.0', '5.0']);
    await box.fill('');
    await box.pressSequentially('ab');
    // Letters are not dropped from the search; they match no amount, so the list is empty.
    await expect(list).toHaveCount(0);
    await box.fill('');
    await box.pressSequentially('.');
    // Every shown amount has a decimal point, 100.0 included, so a point alone matches all four.
    await expect(list).toHaveCount(4);
    await box.fill('');
    await box.pressSequentially('150');
    await box.press('Enter');
    // Enter closes the field and brings the title back, while the list stays narrowed.
    await expect(page.getByText('Transactions', { exact: true })).toBeVisible();
    await expect(amountCells(page, 'Transactions')).toHaveText(['150.0']);

    await searchButton(page).click();
    // Opening the search again starts with an empty field instead of the earlier "150".
    await expect(box).toHaveValue('');
    await box.pressSequentially('9');
    // One record has `OrderId` 9, but no amount contains a 9, so only amounts are searched.
    await expect(list).toHaveCount(0);
    await page.getByRole('button', { name: 'Clear search' }).click();
    // Clearing restores the full list and leaves the field open, unlike Enter.
    await expect(list).toHaveCount(4);
    await expect(box).toBeVisible();
  });

  test('requests put the amount after "Request Payments: " and the date after "Total: "; the back arrow keeps the search', async ({
    page,
  }) => {
    await open(page, 'requestPayments', { 'GET api/RequestTransfers/Get': { raw: requests } });
    const list = listRows(page, 'Request Payment');
    await expect(list).toHaveCount(2);
    // Anchored at both ends, so the row may hold nothing besides these two parts; `\s*` allows for
    // white space between them.
    await expect(list.first()).toHaveText(/^Request Payments: 50\.0\s*Total: 2023-04-05$/);
    await expect(list.nth(1)).toContainText('Request Payments: 12.75');
    await searchButton(page).click();
    await search(page, '12');
    await expect(list).toHaveCount(1);
    // Closing differs from clearing: the title returns, but "12" still narrows the list to 12.75.
    await page.getByRole('button', { name: 'Close search' }).click();
    await expect(page.getByText('Request Payment', { exact: true })).toBeVisible();
    await expect(amountCells(page, 'Request Payment')).toHaveText(['12.75']);
  });

  test('no records show the empty panel and no message, after a progress indicator', async ({
    page,
  }) => {
    // The delay keeps the request open long enough for the progress indicator to be seen.
    await open(page, 'requestPayments', {
      'GET api/RequestTransfers/Get': { raw: '{"data":[]}', delay: 1000 },
    });
    await expect(topPage(page).getByRole('status')).toContainText('Loading payout requests');
    await expect(topPage(page).getByRole('status')).toHaveCount(0);
    // The list element is there even without rows, so an empty answer is told apart from a failed
    // load, which shows an alert.
    await expect(page.getByRole('list', { name: 'Request Payment' })).toBeVisible();
    await expect(listRows(page, 'Request Payment')).toHaveCount(0);
    await expect(topPage(page).getByRole('alert')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  // `title` names the list on the screen and `what` begins the error sentence; they differ for the
  // payout requests.
  for (const [screen, path, title, what] of [
    ['requestPayments', 'GET api/RequestTransfers/Get', 'Request Payment', 'Payout requests'],
    ['transactions', 'GET api/TransactionPaids/GetByUser', 'Transactions', 'Transactions'],
  ] as const) {
    // The second failure is a readable answer whose `Total` is a text instead of a number. One
    // such record makes the whole load fail rather than being skipped.
    for (const [name, failure] of [
      ['a failed load', { status: 500, body: { message: 'down' } }],
      ['a wrong kind in one record', { raw: '{"data":[{"Id":1,"Total":"5"}]}' }],
    ] as const) {
      test(`${title}: ${name} says the list could not be loaded, and "Try again" loads it`, async ({
        page,
      }) => {
        // The handler checks this flag on every request, so it must be switched before "Try again"
        // is pressed for the new load to succeed.
        let failing = true;
        const good = { raw: '{"data":[{"Id":1,"Total":5,"InsertedDate":"2024-01-02T03:04:05"}]}' };
        await open(page, screen, { [path]: () => (failing ? failure : good) });
        const alert = topPage(page).getByRole('alert');
        await expect(alert).toContainText(`${what} could not be loaded.`);
        failing = false;
        await alert.getByRole('button', { name: 'Try again' }).click();
        await expect(listRows(page, title)).toHaveCount(1);
        // The alert has to disappear once the rows are there.
        await expect(alert).toHaveCount(0);
      });
    }
  }
});
