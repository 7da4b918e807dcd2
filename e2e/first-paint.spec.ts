/*
 * Checks the login or splash that the page draws before the app's scripts run, and how the app
 * takes it over. Some tests abort the script files to keep the first paint in place; others hold
 * them behind a gate, act on the page's own form and then let the app come. What must carry across
 * is the picture, the typed text, the focus and caret, and the first button pressed.
 */
import { expect, test, type Page } from '@playwright/test';
import { axeFindings } from './axe';
import { craftBackend, memberAnswer, seedStore } from './crafted';

/**
 * No member is signed in, so the app stays on its login.
 */
const noUser = { 'POST api/Authenticate/getUser': { status: 401, body: { message: 'no' } } };

/** The page once its images and fonts are in, as the member sees it. */
async function shot(page: Page) {
  // A late image or font would change the pixels between two shots of the same screen.
  await page.waitForLoadState('load');
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({ animations: 'disabled' });
}

for (const locale of ['en-US', 'ar-JO']) {
  test(`before any script the page draws the login exactly as the app does (${locale})`, async ({
    browser,
  }) => {
    // The locale is fixed when a context is made, so each run makes its own; both pages share it
    // and so draw under the same settings.
    const context = await browser.newContext({ locale });
    const bare = await context.newPage();
    // Stops script files alone. Script written into the HTML still runs, so the `data-boot` mark
    // below can be set without the app.
    await bare.route(/\.js$/, (route) => route.abort());
    await bare.goto('/');
    await expect(bare.locator('html')).toHaveAttribute('data-boot', 'login');
    await expect(bare.locator('html')).toHaveAttribute('lang', locale === 'ar-JO' ? 'ar' : 'en-US');
    const drawnByPage = await shot(bare);

    const app = await context.newPage();
    await craftBackend(app, noUser);
    await app.goto('/');
    await expect(app.locator('ion-nav form .qm-button-solid')).toBeVisible();
    // Without this the shot could catch the page's own login still on top and compare it with
    // itself.
    await expect(app.locator('.boot-login')).toHaveCount(0);
    // Compares the PNG files byte for byte, so a single differing pixel fails.
    expect((await shot(app)).equals(drawnByPage), 'the same pixels').toBe(true);
    await context.close();
  });
}

test('the app takes the first paint over without a shift', async ({ page }) => {
  // Installed before the page's own scripts run; `buffered` also brings in shifts from before the
  // observer was set up.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number };
    w.shifts = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.shifts += (e as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await craftBackend(page, noUser);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  // Content that comes after the button could still move the layout, so the sum is read once the
  // network is quiet.
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
});

test('with a stored login the page paints the splash, not a login the dashboard replaces', async ({
  page,
}) => {
  // The token alone decides for the splash here, since no script file runs to check it.
  await seedStore(page, { token: 'tok-123' });
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-boot', 'splash');
  await expect(page.locator('.boot-splash')).toBeVisible();
  // The login stays in the document but hidden, so both its presence and its invisibility are
  // checked.
  await expect(page.locator('.boot-login')).toHaveCount(2);
  await expect(page.locator('.boot-login:visible')).toHaveCount(0);
});

/** Holds every script until released: the page's own login is all there is meanwhile. */
async function holdScripts(page: Page) {
  // The promise runs its callback at once, so `release` is set before it is returned; the `!`
  // tells the compiler so. One gate serves all scripts, and those asked for after the release pass
  // straight through.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The route must be in place before the page is opened, or the first scripts would slip past it.
  await page.route(/\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

const appLogin = (page: Page) => page.locator('ion-nav form');

test.describe('the page’s own login, before the app’s code', () => {
  test('is named and usable, and what is typed there, the focus and the caret go on in the app', async ({
    page,
  }) => {
    await craftBackend(page, noUser);
    const release = await holdScripts(page);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-boot', 'login');
    expect(await axeFindings(page, { firstPaint: true })).toEqual([]);
    const email = page.getByRole('textbox', { name: 'Email' });
    await email.click();
    await expect(email).toBeFocused();
    await page.keyboard.type('layla@example.com');
    await page.getByLabel('Password').click();
    await page.keyboard.type('pass word');
    // Two steps back put the caret after "pass wo", away from the end, where a field that merely
    // got the focus again could leave it by chance.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // The label floats over a field with text, as the app's does.
    await expect(page.locator('.boot-login .qm-field.qm-has-value')).toHaveCount(2);
    await expect(appLogin(page)).toHaveCount(0);

    release();
    await expect(appLogin(page)).toBeVisible();
    await expect(page.locator('.boot-login')).toHaveCount(0);
    await expect(appLogin(page).getByLabel('Email')).toHaveValue('layla@example.com');
    const password = appLogin(page).getByLabel('Password');
    await expect(password).toBeFocused();
    // Typed without a click: the X lands between "wo" and "rd" only if the app's field took over
    // both focus and caret.
    await page.keyboard.type('X');
    await expect(password).toHaveValue('pass woXrd');
  });

  test('a Sign in pressed there signs in once the app is there', async ({ page }) => {
    // The dashboard's own requests fail on purpose: the member's name comes from the login answer
    // and shows without them.
    const backend = await craftBackend(page, {
      ...noUser,
      'POST api/Authenticate/login': { body: memberAnswer({ password: 'pass word' }) },
      'GET api/Accounting/dasboard': { status: 503 },
      'GET api/Accounting/taskReward': { status: 503 },
    });
    const release = await holdScripts(page);
    await page.goto('/');
    await page.getByLabel('Email').fill('layla@example.com');
    await page.getByLabel('Password').fill('pass word');
    await page.getByLabel('Password').press('Enter');
    // Kept as sent: the fields take no more typing until the app has taken the press over.
    await expect(page.getByLabel('Password')).not.toBeEditable();
    release();
    await expect(page.getByTestId('member-name')).toHaveText('layla haddad');
    const logins = backend.seen.filter((r) => r.path === 'api/Authenticate/login');
    // The whole list is compared, so a press sent twice would fail as surely as changed text.
    expect(logins.map((r) => r.body)).toEqual([
      '{"Username":"layla@example.com","Password":"pass word"}',
    ]);
  });

  // Each button is paired with what the app shows for it; Sign in is pressed on an empty form, so
  // the sign is the message about the email.
  for (const [button, shown] of [
    ['Sign in', (page: Page) => page.getByText('Email is required')],
    ['Did you forget your password?', (page: Page) => page.getByText('Enter your email address')],
    ['Create a new account', (page: Page) => page.getByRole('button', { name: 'Save' })],
  ] as const) {
    test(`"${button}" pressed there does what it does in the app`, async ({ page }) => {
      await craftBackend(page, noUser);
      const release = await holdScripts(page);
      await page.goto('/');
      await page.getByRole('button', { name: button, exact: true }).click();
      // The first press counts; a second one before the app has come is not added to it.
      await page.getByRole('button', { name: 'Create a new account' }).click();
      release();
      await expect(shown(page)).toBeVisible();
      // The second press asked for a new account. A single page in the stack shows that it was
      // dropped and did not open on top of the login.
      if (button === 'Sign in') await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    });
  }
});
