/*
 * Checks that the app speaks Arabic throughout on a phone set to Arabic, and that a change to
 * English takes hold and lasts. The visible lines of the top page are compared with the texts in
 * the catalogue files, and spoken names are tested for Arabic letters. With crafted answers the
 * data is known, so any line outside the Arabic catalogue and that data is an error. On the real
 * backend the data is not listed beforehand, so the test looks for lines of the English catalogue
 * instead. Crafted answers and stored values are put in place before the page is opened, since the
 * app uses them as it starts.
 */
import { axeFindings } from './axe';
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { craftBackend, memberAnswer, openScreen, readStore, seedStore } from './crafted';
import { exportList } from './export-steps';
import { test as worldTest } from './server-world';

/**
 * Area first, then text key, then the text itself.
 */
type Catalogue = Record<string, Record<string, string>>;
/**
 * The path is relative to the working directory, so the tests have to be run from the folder that
 * holds src.
 */
const catalogue = (language: string) =>
  JSON.parse(readFileSync(`src/i18n/${language}.json`, 'utf8')) as Catalogue;
/** Every line of every text of a catalogue. */
const texts = (c: Catalogue) =>
  new Set(
    Object.values(c).flatMap((area) =>
      Object.values(area).flatMap((t) => t.split('\n').map((l) => l.trim())),
    ),
  );
/**
 * Held as single trimmed lines because innerText is cut up the same way: a catalogue text with one
 * line break gives two entries, and each is matched by itself.
 */
const arabic = texts(catalogue('ar'));

/**
 * With getUser refused, the app has no member at its start and opens on the login.
 */
const noUser = { 'POST api/Authenticate/getUser': { status: 401, body: { message: 'no' } } };
const earningsUnavailable = {
  'GET api/Accounting/dasboard': { status: 503 },
  'GET api/Accounting/taskReward': { status: 503 },
};

// A phone that speaks Arabic, at a phone's size and pixel ratio.
test.use({
  locale: 'ar-JO',
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
});

/** Each line of text the top page shows. */
async function shownLines(page: Page): Promise<string[]> {
  // The last page that is not hidden is the top of the stack. innerText leaves out text that is
  // not displayed, which textContent would include.
  const text = await page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last().innerText();
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
}

/**
 * Spoken names on the top page that are not Arabic: a name with no Arabic letter that is not
 * just the element's own shown text (a task's title) or a box of the tree (a member's name).
 */
const spokenInEnglish = (page: Page) =>
  page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
    .last()
    .evaluate((top) =>
      [...top.querySelectorAll('[aria-label]')]
        .filter((el) => !el.classList.contains('generation-box'))
        .map((el) => ({ label: el.getAttribute('aria-label')!, text: el.textContent ?? '' }))
        .filter(({ label, text }) => !/[\u0600-\u06ff]/.test(label) && !text.includes(label))
        .map(({ label }) => label),
    );

/**
 * The page is right to left, every text it shows is in the Arabic catalogue (or is the
 * member's own data), and axe finds nothing; the screenshot is kept to be looked at.
 */
async function checkArabic(page: Page, name: string, data: string[] = []) {
  // Waiting for the direction and language first lets the app finish applying Arabic; the lines
  // below are read once, without retrying.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  // Amounts and counts are the backend's, in Western digits.
  const strangers = (await shownLines(page)).filter(
    (l) => !arabic.has(l) && !data.includes(l) && !/^[0-9.,]+$/.test(l),
  );
  // A bare figure such as "50.0" or "1,200" passes by its digits, but "50.0 USD" would be reported
  // unless listed in data. Comparing with an empty list makes a failure print the offending texts.
  expect(strangers, `${name}: texts in no catalogue`).toEqual([]);
  expect(await spokenInEnglish(page), `${name}: spoken names`).toEqual([]);
  expect(await axeFindings(page), name).toEqual([]);
  // The file is named after the screen, so names must differ within one test or a later picture
  // replaces an earlier one.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('Arabic', () => {
  test('a phone in Arabic opens the login in Arabic, right to left, and its rules answer in Arabic', async ({
    page,
  }) => {
    await craftBackend(page, noUser);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'تسجيل الدخول', exact: true })).toBeVisible();
    await checkArabic(page, 'login');
    // Sent empty on purpose, so that the messages of the form's rules appear and can be checked as
    // well.
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expect(page.getByText('البريد الإلكتروني مطلوب')).toBeVisible();
    await expect(page.getByText('يجب إدخال كلمة المرور')).toBeVisible();
    await checkArabic(page, 'login-refused');
  });

  test('the password reset screens, registration and profile speak Arabic', async ({ page }) => {
    await craftBackend(page, {
      ...noUser,
      'POST api/Authenticate/ForgotPassword': { status: 404, body: { message: 'not found' } },
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'هل نسيت كلمة المرور؟' }).click();
    await expect(page.getByText('أدخل بريدك الإلكتروني')).toBeVisible();
    await checkArabic(page, 'reset-request');
    // The later reset screens are opened directly with the parameters they need, so no code has to
    // be requested or mailed. Pressing each button with nothing typed brings up the rule's
    // message.
    await openScreen(page, 'resetVerification', { email: 'layla@example.com' });
    await page.getByRole('button', { name: 'تفعيل الحساب' }).click();
    await expect(page.getByTestId('code-message')).toHaveText(
      'الرجاء إدخال رمز التحقق المرسل إلى بريدك الإلكتروني.',
    );
    await checkArabic(page, 'reset-code');
    await openScreen(page, 'resetPassword', { email: 'layla@example.com', code: 'ABC123' });
    await page.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
    await expect(page.getByText('كلمة المرور مطلوبة', { exact: true })).toBeVisible();
    await checkArabic(page, 'reset-password');
    await openScreen(page, 'register', {});
    await page.getByRole('button', { name: 'حفظ' }).click();
    await expect(page.getByText('الرجاء اختيار البلد')).toBeVisible();
    await checkArabic(page, 'register');
  });

  test('spoken names, country names and the export speak Arabic', async ({ page }) => {
    // A complete stored login lets the app start signed in. The member is stored as JSON text, and
    // its id u-100 is the parent of both members in the tree below.
    await seedStore(page, {
      token: 'tok-1',
      email: 'layla@example.com',
      userId: 'u-100',
      user: JSON.stringify(memberAnswer()),
    });
    // Each key is a method and a path, with the answer that the page gets for it. Both earnings
    // calls fail with 503, yet the dashboard tile still has to appear.
    await craftBackend(page, {
      'POST api/Authenticate/getUser': { body: memberAnswer() },
      'POST api/FirebaseUser': { body: { message: 'The device is registered' } },
      ...earningsUnavailable,
      'GET api/Advertisements/GetByDate': {
        body: [{ Id: 8, Title: 'Summer Sale', Link: 'https://ads.example/8' }],
      },
      'GET api/Advertisements/GetByUser': { body: [{ AdvertisementId: 8 }] },
      'GET api/Customers/GetChildUsers': {
        body: [
          { Id: 'a', ParentId: 'u-100', FirstName: 'Omar', LastName: 'Saleh' },
          { Id: 'b', ParentId: 'u-100', FirstName: 'Rana', LastName: 'Aziz' },
        ],
      },
      'GET api/TransactionPaids/GetByUser': {
        raw: '{"data":[{"Id":1,"Total":50.0,"InsertedDate":"2023-04-05T10:20:30"}]}',
      },
    });
    await page.goto('/');
    await expect(page.getByTestId('tile-firstLevelCount')).toBeVisible();
    expect(await spokenInEnglish(page), 'dashboard').toEqual([]);

    await openScreen(page, 'tasks');
    // The task reads as done because GetByUser names advertisement 8, the id of "Summer Sale". The
    // spoken name joins title and state with the Arabic comma, not the Latin one.
    await expect(page.getByRole('listitem', { name: 'Summer Sale، مُنجزة' })).toBeVisible();
    expect(await spokenInEnglish(page), 'tasks').toEqual([]);
    await page.goBack();

    // GetChildUsers returns two members, Omar and Rana; with the signed-in member on top the tree
    // holds three, the number its spoken name must give.
    await openScreen(page, 'generation');
    // Three members, the signed-in one named on top.
    await expect(page.getByRole('group', { name: 'شجرة الأعضاء، 3 أعضاء' })).toBeVisible();
    // This name has no Arabic letters and is still correct, being the member's own. That is why
    // spokenInEnglish passes over the boxes of the tree.
    await expect(page.getByRole('button', { name: 'layla haddad' })).toBeVisible();
    expect(await spokenInEnglish(page), 'generation').toEqual([]);
    await page.goBack();

    await openScreen(page, 'transactions');
    // The answer was given as raw text because a JavaScript number would be written out as 50.
    // Both the screen and the export must keep the "50.0" that the backend sent.
    await expect(page.getByText('50.0')).toBeVisible();
    expect(await spokenInEnglish(page), 'transactions').toEqual([]);
    const file = await exportList(page, 'تصدير');
    // Only the headings are translated. The export keeps the amount and the timestamp as they
    // came.
    expect(file.rows).toEqual([
      ['المبلغ', 'التاريخ'],
      ['50.0', '2023-04-05T10:20:30'],
    ]);
    await page.goBack();

    await openScreen(page, 'profile');
    const country = page.getByLabel('البلد', { exact: true });
    // The invisible marks U+2066 and U+2069 isolate the calling code as left to right; without
    // them the plus sign could jump to the other side of the digits in Arabic text. They are part
    // of the value, so the comparison has to include them.
    await expect(country).toHaveValue('الأردن (\u2066+962\u2069)');
    expect(await spokenInEnglish(page), 'profile').toEqual([]);
    await country.click();
    // The search finds a country by its calling code as well, so no country name has to be typed.
    await page.getByRole('textbox', { name: 'البحث...' }).fill('971');
    // The calling code reads "+971" in the Arabic row: the plus sign stands left of the digits.
    const [plus, digit] = await page
      .locator('.region-prefix')
      .first()
      .evaluate((el) =>
        [0, 1].map((at) => {
          // A range around one character gives that character's place on the screen. Text order
          // alone would not show the mistake, since "+" comes first in the string however it is
          // drawn.
          const range = document.createRange();
          range.setStart(el.firstChild!, at);
          range.setEnd(el.firstChild!, at + 1);
          return range.getBoundingClientRect().left;
        }),
      );
    expect(plus!).toBeLessThan(digit!);
    await page.getByText('الإمارات العربية المتحدة').click();
    await expect(country).toHaveValue('الإمارات العربية المتحدة (\u2066+971\u2069)');
    await expect(page.getByRole('textbox', { name: 'البحث...' })).toHaveCount(0);
    // These are the member's own values, which stay as entered and so appear in no catalogue.
    await checkArabic(page, 'profile-country', [
      'layla@example.com',
      'layla',
      'haddad',
      'Amman',
      '790000000',
      '1990-01-01',
    ]);
  });

  test('switching to English in the menu changes the texts at once, keeps a typed form, and holds at the next start', async ({
    page,
  }) => {
    await craftBackend(page, {
      ...noUser,
      ...earningsUnavailable,
      'POST api/Authenticate/login': { body: memberAnswer() },
    });
    await page.goto('/');
    await page.getByLabel('البريد الإلكتروني').fill('layla@example.com');
    await page.getByLabel('كلمة المرور').fill('secret1');
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.getByRole('button', { name: 'القائمة', exact: true }).click();
    await page.getByText('اللغة', { exact: true }).click();
    // "English" is listed as data because the menu names that language in its own words, even
    // while the app speaks Arabic.
    await checkArabic(page, 'menu', ['layla haddad', 'layla@example.com', 'English', 'L']);

    // From here to the stored choice nothing reloads the page, so the new direction, language and
    // texts must come from the running app.
    await page.getByRole('radio', { name: 'English' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(page.locator('ion-menu ion-item').first()).toHaveText('My Profile');
    await expect(page.locator('ion-button[aria-label="Menu"]')).toBeAttached();
    // The login under the dashboard was not drawn anew: what was typed is still there.
    await expect(page.locator('.login-screen input').first()).toHaveValue('layla@example.com');
    // The store holds the short code "en", while the page's lang attribute reads "en-US".
    expect((await readStore(page))['language']).toBe('en');

    // The next start (the backend no longer knows the login): English still.
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });

  test('a stored English choice wins over the phone, and alone it is no login', async ({
    page,
  }) => {
    // The returned object keeps the requests the page has made, which lets the test look at the
    // headers of the start-up call.
    const backend = await craftBackend(page, noUser);
    // The phone is set to ar-JO for this whole file, so English on the login can only come from
    // this stored value.
    await seedStore(page, { language: 'en' });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    // Until the getUser request has been made, find gives undefined and the poll goes on, so the
    // check does not depend on how fast the app starts.
    await expect
      .poll(
        () =>
          backend.seen.find((r) => r.path === 'api/Authenticate/getUser')?.headers['authorization'],
      )
      .toBe('');
  });
});

test.describe('Arabic on the real backend', () => {
  // A line found in both catalogues is not counted as untranslated, because it is right in either
  // language.
  const english = texts(catalogue('en'));
  /** Lines that are the app's English texts (and not the same in Arabic, like "USDT"). */
  const untranslated = async (page: Page) =>
    (await shownLines(page)).filter((l) => english.has(l) && !arabic.has(l));

  worldTest(
    'every screen of the menu reads right to left in Arabic, with the member’s data as sent',
    async ({ page, world }) => {
      await page.goto('/');
      await page.getByLabel('البريد الإلكتروني').fill(world.demo.email);
      await page.getByLabel('كلمة المرور').fill(world.demo.password);
      await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
      await expect(page.getByTestId('tile-firstLevelCount')).toBeVisible();
      // Each entry holds a name for messages and pictures, the route to open, and a text that
      // shows the screen has been drawn. The dashboard has no route because sign-in already leads
      // there.
      const screens: [string, string, RegExp][] = [
        ['dashboard', '', /صافي/],
        ['profile', 'profile', /تعديل الملف الشخصي/],
        ['tasks', 'tasks', /مهام اليوم/],
        ['transactions', 'transactions', /المبلغ/],
        ['requestPayments', 'requestPayments', /الإجمالي/],
        ['generation', 'generation', /الأجيال/],
        ['paymentMethod', 'paymentMethod', /طريقة الدفع/],
        ['invitationQr', 'invitationQr', /رمز QR/],
      ];
      // The screens are opened one on top of another without going back, so the top page has to be
      // looked up anew in each round.
      for (const [name, route, shown] of screens) {
        if (route) await openScreen(page, route);
        const top = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
        await expect(top).toContainText(shown);
        // Waits for the load state to disappear; otherwise the single reading of texts below could
        // pass on a screen whose data had not arrived.
        await expect(page.getByTestId('load-state')).toHaveCount(0);
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        expect(await untranslated(page), name).toEqual([]);
        expect(await spokenInEnglish(page), `${name}: spoken names`).toEqual([]);
        // Amounts, counts and dates keep Western digits.
        expect(await top.innerText(), name).not.toMatch(/[\u0660-\u0669\u06f0-\u06f9]/);
        expect(await axeFindings(page), name).toEqual([]);
        await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
      }
    },
  );
});
