/*
 * Drives registration, the reset code check, the country picker and the payment method form with
 * rapid repeated taps or key presses, and checks that a single action results. A test crafts the
 * backend's answers, brings the page to the control, slows the processor and then fires the
 * presses. Where requests are counted, a crafted delay holds the answer back, so that a repeat can
 * fall while the first request is still open. Once the expected result shows, a pause of a second
 * lets a late duplicate arrive before requests or pages are counted.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { craftBackend, memberAnswer, openScreen, seedStore, type SeenRequest } from './crafted';
import { field, fill, pickPassport, saveButton } from './payout-steps';
import { fillRegistration, top } from './register-steps';
import { codeCell, requestCode, topPage, typeCode } from './reset-steps';

// A finger on a phone: touch, and a processor four times slower than this machine's, where
// an overlay shown after the first await comes too late to catch a second tap.
test.use({ hasTouch: true });

/**
 * Called after the setup steps, because the rate holds from then on and would slow the form
 * filling too. It goes through the DevTools protocol, so these tests need a Chromium browser.
 */
async function slowPhone(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Taps the middle of the element `times` times, `gap` ms apart, wherever the page has moved on to. */
async function tapRepeatedly(page: Page, target: Locator, times: number, gap = 80) {
  // Measured once, so later taps hit the same screen point even if an overlay or a new page covers
  // it by then. A locator's own tap would wait for the element to be ready again. The target must
  // be visible: without a box the next lines throw.
  const box = (await target.boundingBox())!;
  for (let i = 0; i < times; i++) {
    // No pause before the first tap: three taps at the default gap have two pauses of 80 ms.
    if (i) await page.waitForTimeout(gap);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }
}

/**
 * Paths are matched whole, without a leading slash, in the form the crafted handlers use.
 */
const posts = (seen: SeenRequest[], path: string) =>
  seen.filter((r) => r.method === 'POST' && r.path === path);
const noUser = { 'POST api/Authenticate/getUser': { status: 401, body: { message: 'no' } } };

test.describe('a quick second tap sends nothing', () => {
  test('registration Save registers once', async ({ page }) => {
    const backend = await craftBackend(page, {
      ...noUser,
      'POST api/Authenticate/registerByInviteApp': (req) => ({
        body: memberAnswer({ ...JSON.parse(req.body), id: 'u-new', password: null }),
        delay: 400,
      }),
    });
    await page.goto('/#/create-account/u-42');
    await fillRegistration(page);
    await slowPhone(page);
    // Back to back: here the check ends within 80 ms, and the second tap must come before it does.
    await tapRepeatedly(page, top(page).getByRole('button', { name: 'Save' }), 2, 0);
    await expect(page.getByText('User is registred')).toBeVisible();
    // The count below is taken once and does not retry, so a second request needs this time to be
    // recorded.
    await page.waitForTimeout(1000);
    expect(posts(backend.seen, 'api/Authenticate/registerByInviteApp')).toHaveLength(1);
  });

  // `as const` keeps each entry a pair of title and function; without it both would have the type
  // string or function, and `press` could not be called.
  for (const [how, press] of [
    [
      '"Activate the account"',
      (page: Page) =>
        tapRepeatedly(page, page.getByRole('button', { name: 'Activate the account' }), 3),
    ],
    [
      'Enter in a code cell',
      async (page: Page) => {
        // Key presses go to whatever has the focus, so it is confirmed before the first Enter.
        await codeCell(page, 5).focus();
        await expect(codeCell(page, 5)).toBeFocused();
        for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
      },
    ],
  ] as const) {
    test(`${how} checks the code once and opens one password page`, async ({ page }) => {
      const backend = await craftBackend(page, {
        ...noUser,
        'POST api/Authenticate/ResetPassword': { body: { message: 'sent' } },
        'POST api/Authenticate/verifyResetPasswordCode': {
          status: 201,
          body: { message: 'The code is correct' },
          delay: 300,
        },
      });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
      await openScreen(page, 'resetRequest');
      await requestCode(page, 'layla@example.com');
      await typeCode(page, '123456');
      await slowPhone(page);
      await press(page);
      await expect(topPage(page).getByRole('button', { name: 'Change Password' })).toBeVisible();
      await page.waitForTimeout(1000);
      expect(posts(backend.seen, 'api/Authenticate/verifyResetPasswordCode')).toHaveLength(1);
      // Counts the pages in the whole stack: the check on the top page above would pass just as
      // well with a second password page lying beneath it.
      await expect(
        page
          .locator('ion-nav > .ion-page')
          .filter({ has: page.getByRole('button', { name: 'Change Password' }) }),
      ).toHaveCount(1);
    });
  }

  test('the Country field opens one picker', async ({ page }) => {
    await craftBackend(page, noUser);
    await page.goto('/#/create-account/u-42');
    await expect(top(page).locator('ion-title')).toHaveText('Register');
    await slowPhone(page);
    await tapRepeatedly(page, top(page).getByLabel('Country'), 2);
    await expect(page.getByText('إختر البلد')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-title').filter({ hasText: 'إختر البلد' })).toHaveCount(1);
  });

  test('the payment method Save sends one form and one passport', async ({ page }) => {
    await seedStore(page, {
      token: 'tok-123',
      email: 'layla@example.com',
      userId: 'u-100',
      user: JSON.stringify(memberAnswer()),
    });
    const backend = await craftBackend(page, {
      'POST api/Authenticate/getUser': { body: memberAnswer() },
      'GET Payment/CheckPaymentValidation': { body: { selected: 'USDT' } },
      'POST api/PaymentMethods/Post': { body: {}, delay: 400 },
    });
    await page.goto('/');
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await openScreen(page, 'paymentMethod');
    await expect(field(page, 'USDT Code')).toBeVisible();
    await fill(page, { 'USDT Code': 'TQn9Y2' });
    await pickPassport(page);
    await slowPhone(page);
    await tapRepeatedly(page, saveButton(page), 2);
    await expect(page.getByText('Save done')).toBeVisible();
    await page.waitForTimeout(1000);
    expect(posts(backend.seen, 'api/PaymentMethods/Post')).toHaveLength(1);
  });
});
